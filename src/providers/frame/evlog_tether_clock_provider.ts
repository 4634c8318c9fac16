import { TqLink } from "../../models/tether_live_state";
import { provider } from "../../platform/state";
import { appendEvent, EvEvent } from "../../services/evlog/ev_catalogue";
import { evlogProvider } from "./evlog_provider";
import { tetherLiveStateProvider } from "../recorder/tether_live_state_provider";

/**
 * Anchors the event log to each new recorder link: one TETHER_CLOCK on every move
 * into connected. A link already up when this starts writes nothing until it next
 * comes up. The app root watches it so it lives as long as the UI; the background
 * job makes none.
 */
export const evlogTetherClockProvider = provider<null>(
  (ref) => {
    ref.listen(tetherLiveStateProvider, (prev, next) => {
      if (prev?.link === TqLink.connected || next.link !== TqLink.connected) return;
      void appendEvent(ref.read(evlogProvider), EvEvent.TETHER_CLOCK, {
        serial: next.serial,
        rtc_utc: null,
        rtc_source: "not_exposed",
        gps_valid: next.gps?.fix ?? false,
      });
    });
    return null;
  },
  { name: "evlogTetherClockProvider" },
);
