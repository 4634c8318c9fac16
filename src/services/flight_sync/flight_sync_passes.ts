import { CopyPasses } from "./copy_pass";
import { SendPass, sendBackgroundPlan } from "./send_pass";
import type { FlightSyncPasses } from "./sync_pass_host";

/** The engine's passes as the app runs them: the recorder copy and the upload to the account. */
export function flightSyncPasses(): FlightSyncPasses {
  const copy = new CopyPasses();
  return {
    refreshReach: (host) => copy.refreshReach(host),
    copyPass: (host) => copy.copyPass(host),
    sendPass: (host) => new SendPass(host).run(),
    backgroundPlan: (host) => sendBackgroundPlan(host),
  };
}
