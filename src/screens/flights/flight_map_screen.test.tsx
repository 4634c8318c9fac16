/*
 * Checks the title of the full-screen map with and without a launch site name.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { IgcTrack } from "../../models/igc_track";
import { renderWithContainer } from "../../testing/render_with_container";
import { FlightMapScreen } from "./flight_map_screen";

afterEach(cleanup);

/**
 * Two fixes ten seconds apart, enough for a small track.
 */
const TRACK = IgcTrack.parse(
  ["HFDTE030725", "B1000004600000N01100000EA0090001000", "B1000104600100N01100000EA0090101001"].join("\n"),
);

describe("FlightMapScreen", () => {
  // %j prints JSON, so the empty string and null stay distinct in test names.
  it.each([
    ["Annecy", "Annecy"],
    ["", "Place unknown"],
    [null, "Place unknown"],
  ])("titles a launch site of %j as %j", (site, title) => {
    renderWithContainer(<FlightMapScreen track={TRACK} launchSite={site} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
  });
});
