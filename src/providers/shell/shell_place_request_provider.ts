import { stateProvider } from "../../platform/state";

/** The home shell's places, in declaration order (the bar shows them in another order). */
export const ShellPlace = {
  pilot: "pilot",
  flights: "flights",
  tether: "tether",
} as const;
export type ShellPlace = (typeof ShellPlace)[keyof typeof ShellPlace];

/**
 * A place any screen may ask the home shell to switch to. The shell empties it after
 * reading, so asking for the same place twice switches twice.
 */
export const shellPlaceRequestProvider = stateProvider<ShellPlace | null>(() => null, {
  name: "shellPlaceRequestProvider",
});
