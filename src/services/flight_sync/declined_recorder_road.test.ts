// A recorder the pilot calls "Not mine": its flights stay where they are, and the
// listing still shows them, until another sign-in lets the pilot link it.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import { tetherRegistrationProvider } from "../../providers/recorder/tether_registration_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import { flightSyncProvider } from "../../providers/sync/flight_sync_provider";
import { logsProvider } from "../../providers/sync/logs_provider";
import { TetherRegistration } from "../../recorder/claim/tether_registration_controller";
import { type RoadRig, roadFlight, roadRig } from "./testing/road_rig";

const T0 = Date.UTC(2026, 4, 20, 9);
const DAY = 86_400_000;
const EMAIL = "ada@example.test";
const PASSWORD = "a password only this test knows";

let log: ReturnType<typeof captureDebugLog>;
/**
 * Stays null until a test has built its rig, so the cleanup also works when building it fails.
 */
let rig: RoadRig | null = null;
beforeEach(() => {
  // Fake time starts before any rig exists, so timers set up later run on it.
  vi.useFakeTimers({ now: T0 });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
// The rig is disposed while fake time is still in place, so its timers are cleared by the same
// clock that made them.
afterEach(() => {
  rig?.dispose();
  rig = null;
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * Reads the provider anew on each call, which lets the waits below see the state change.
 */
const registration = (r: RoadRig) => r.ui.read(tetherRegistrationProvider);
const uploads = (r: RoadRig) =>
  r.service.state.requestsTo("/flights/index.php").length +
  r.service.state.requestsTo("/flights/sensor.php").length;

/** Links the recorder and answers the claim question "Not mine". */
async function linkAndDecline(r: RoadRig): Promise<void> {
  r.link.connect();
  // The claim can be declined only once the question is up, so this waits for it.
  await r.until(() => registration(r).registration === TetherRegistration.needsConfirmation, 30_000, 50);
  r.ui.read(tetherRegistrationProvider.notifier).declineClaim();
  expect(registration(r).registration).toBe(TetherRegistration.declined);
}

describe("a recorder the pilot calls not theirs", () => {
  it("has nothing copied or sent while its flights stay listed; after a new sign-in and 'Yes, mine' they go online", async () => {
    const flights = [roadFlight("first", T0 - 2 * DAY), roadFlight("second", T0 - DAY)];
    rig = await roadRig({ flights });
    const r = rig;
    await linkAndDecline(r);
    // Ten simulated minutes give a wrongly started copy or upload time to show.
    await vi.advanceTimersByTimeAsync(600_000);
    // A flight without an entry counts as 0, the same as one with nothing copied.
    expect(flights.map((f) => r.entry(f.stem)?.copied.size ?? 0)).toEqual([0, 0]);
    expect(uploads(r)).toBe(0);
    expect(
      r.ui
        .read(logsProvider)
        .flights.map((f) => f.id)
        .sort(),
    ).toEqual(flights.map((f) => f.stem).sort());
    expect(r.ui.read(flightSyncProvider).tetherListing).toHaveLength(2);

    const auth = r.ui.read(authStateProvider.notifier);
    await auth.logout();
    await auth.login(EMAIL, PASSWORD, { persist: true });
    // The question comes up again after the new sign-in, so the earlier refusal doesn't carry
    // over.
    await r.until(() => registration(r).registration === TetherRegistration.needsConfirmation, 30_000, 50);
    await r.ui.read(tetherRegistrationProvider.notifier).confirmClaim();
    await r.until(async () =>
      (await Promise.all(flights.map((f) => r.onlineIdentically(f.stem)))).every(Boolean),
    );
    expect(registration(r).registration).toBe(TetherRegistration.registered);
  });

  it("keeps flights copied before the answer on the phone, unsent", async () => {
    const earlier = roadFlight("earlier", T0 - 7_200_000);
    // With no network, the copied flight can't go out before the claim is answered.
    rig = await roadRig({ copied: [earlier], net: "none" });
    const r = rig;
    await linkAndDecline(r);
    // From here the network no longer holds the upload back, so only the refusal can.
    r.host.knobs.netKind = "unmetered";
    r.engine.poke();
    await vi.advanceTimersByTimeAsync(600_000);
    // A missing entry fails this check too, since undefined is not greater than 0.
    expect(r.entry(earlier.stem)?.copied.size).toBeGreaterThan(0);
    expect(r.entry(earlier.stem)?.flightId).toBeNull();
    expect(uploads(r)).toBe(0);
  });

  it("stops a copy under way at the answer, and sends nothing of it", async () => {
    const flights = [roadFlight("long-a", T0 - 2 * DAY, 600), roadFlight("long-b", T0 - DAY, 600)];
    // The slow link keeps the copy running long enough for the answer to land in the middle of it.
    rig = await roadRig({ flights, bytesPerSecond: 2_000 });
    const r = rig;
    r.link.connect();
    await r.until(() => r.engine.copyingOverBle, 120_000, 50);
    // Copying starts while the question is still open, which is why declining has to stop it.
    expect(registration(r).registration).toBe(TetherRegistration.needsConfirmation);
    r.ui.read(tetherRegistrationProvider.notifier).declineClaim();
    // Thirty simulated minutes at 2,000 bytes a second would carry 3.6 million bytes if the copy
    // went on.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(r.engine.copyingOverBle).toBe(false);
    // A partly copied entry may remain; only a complete one fails the test.
    expect(flights.filter((f) => r.entry(f.stem)?.complete === true)).toEqual([]);
    expect(uploads(r)).toBe(0);
  });
});
