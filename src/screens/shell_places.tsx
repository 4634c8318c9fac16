import type { ReactNode } from "react";
import { ZvThemed } from "../core/theme";
import type { AppLocalizations } from "../l10n";
import { ShellPlace } from "../providers/shell/shell_place_request_provider";
import { PersonOutlineIcon } from "../widgets/icons";
import { TetherGlyph } from "../widgets/tether_glyph";
import { lazyPage } from "../widgets/lazy_page";
import { ParagliderGlyph } from "../widgets/v3/paraglider_glyph";
import type { PlaceNavItem } from "../widgets/v3/place_nav_bar";
import { FlightsPlace } from "./flights/flights_place";
import { TetherPlaceScreen } from "./tether/tether_place_screen";

// The You place is never the first a pilot sees; its screens load on first use.
const loadPilotScreen = () => import("./pilot/pilot_screen").then((m) => m.PilotScreen);
const PilotScreen = lazyPage(loadPilotScreen);

/** Fetches the You place's code ahead of the first tap on it. */
export function preloadShellPlaces(): Promise<unknown> {
  return loadPilotScreen();
}

/** The places in the bar's order: Flights, You, Baton. */
export const SHELL_NAV_ORDER: readonly ShellPlace[] = [
  ShellPlace.flights,
  ShellPlace.pilot,
  ShellPlace.tether,
];

/** A place's index in the bar's order; −1 for anything else. */
export function shellIndex(place: unknown): number {
  return SHELL_NAV_ORDER.indexOf(place as ShellPlace);
}

/** The place at a bar index, or null. */
export function shellPlaceAt(index: number): ShellPlace | null {
  return SHELL_NAV_ORDER[index] ?? null;
}

/** A place's label; only Flights is translated. */
export function shellLabel(t: AppLocalizations, place: ShellPlace): string {
  switch (place) {
    case "flights":
      return t.navFlights;
    case "pilot":
      return t.navYou;
    case "tether":
      return t.navTether;
  }
}

const GLYPH = 24;

const glyphs: Record<ShellPlace, (color: string) => ReactNode> = {
  flights: (c) => <ParagliderGlyph color={c} size={GLYPH} />,
  pilot: (c) => <PersonOutlineIcon color={c} size={GLYPH} />,
  tether: (c) => <TetherGlyph color={c} size={GLYPH} />,
};

/** The bar's items in its order. */
export function shellNavItems(t: AppLocalizations): PlaceNavItem[] {
  return SHELL_NAV_ORDER.map((place) => ({ icon: glyphs[place], label: shellLabel(t, place) }));
}

/** A place's own screen in the themed wrapper. */
export function buildShellScreen(index: number): ReactNode {
  const place = shellPlaceAt(index);
  let screen: ReactNode;
  if (place === "flights") screen = <FlightsPlace />;
  else if (place === "pilot") screen = <PilotScreen />;
  else if (place === "tether") screen = <TetherPlaceScreen />;
  else screen = null;
  return <ZvThemed>{screen}</ZvThemed>;
}
