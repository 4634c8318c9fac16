/*
 * Follows the claim of a recorder for a pilot's account, from link and sign-in to the verdict
 * shown. A rig joins the registration provider to a simulated recorder, host and web service; the
 * tests change one of these, advance fake time and read the registration state and the requests
 * the service received. The usual path is sign in, link up, wait until the recorder is on the
 * ground, ask the pilot, then claim. The later groups cut the network, drop the link or dispose
 * the container along that path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANNELS } from "../../platform/channels/method_channel";
import { captureDebugLog, setDebugLogConsole } from "../../platform/log/debug_log";
import {
  advance,
  type RegistrationRig,
  registrationRig,
  settle,
} from "../../recorder/link/testing/registration_rig";
import { authStateProvider } from "../session/auth_provider";
import { cableTetherSerialProvider } from "./tether_registration_provider";

/**
 * The normal form of the serial. Other spellings in the tests, in lower case or with spaces around
 * them, must end up as this one.
 */
const SERIAL = "ZV2-AB12CD";

let rigs: RegistrationRig[] = [];
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 14, 9, 0, 0) });
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  for (const r of rigs) r.dispose();
  rigs = [];
  log.stop();
  setDebugLogConsole(true);
  vi.useRealTimers();
});

/**
 * Registers the rig for disposal after the test, so a test that fails halfway leaves no timers
 * behind for the next.
 */
function phone(options: Parameters<typeof registrationRig>[0] = {}) {
  const r = registrationRig(options);
  rigs.push(r);
  return r;
}

/** Until the recorder's first status lines came, or the 15 s ground wait is over when they come later. */
async function pastGroundWait(p: RegistrationRig) {
  // Sixteen steps of 1 s go one past the 15 s wait. The loop ends sooner if the verdict changes,
  // and takes no time if there was no wait.
  for (let s = 0; s < 16 && p.state().registration === "waitingForGround"; s++) await advance(1000);
}

/**
 * Counts requests to the claim path, including those answered with an injected error.
 */
const claims = (p: RegistrationRig) => p.service.state.requestsTo("/devices/claim").length;

/** Signed in, linked to the recorder, and asked whether it is theirs. */
async function askedPhone(options: Parameters<typeof registrationRig>[0] = {}) {
  const p = phone(options);
  await p.signIn();
  await p.linkUp();
  await pastGroundWait(p);
  // The tests that build on this helper start with the question open and no claim sent.
  expect(p.state()).toMatchObject({ registration: "needsConfirmation", serial: SERIAL, via: "ble" });
  return p;
}

describe("a first link", () => {
  it("asks once per account and serial, and claims over BLE after Yes", async () => {
    const p = await askedPhone();
    expect(p.service.state.claimRequests).toEqual([]);
    await p.registration.confirmClaim();
    await settle();
    expect(p.state()).toMatchObject({ registration: "registered", serial: SERIAL, detail: null });
    expect(p.state().pilotLine).toBe("Registered");
    expect(p.state().statusPostId).toBe(SERIAL);
    // The path of a first claim: no recorder, linked and waiting for the ground, question asked,
    // Yes given, claim accepted.
    expect(p.verdicts()).toEqual([
      "none",
      "waitingForGround",
      "needsConfirmation",
      "registering",
      "registered",
    ]);
    expect(p.service.state.claimRequests).toEqual([{ serial: SERIAL, source: "ble" }]);

    // the app starts again over the same files: no question, the claim goes at once
    p.dispose();
    // The first rig is already disposed, so it is taken off the list that afterEach works through.
    rigs = [];
    // The shared files carry the saved Yes over the restart, and the shared service keeps its
    // claims and request count.
    const again = phone({ files: p.files, service: p.service });
    await again.signIn();
    await again.linkUp();
    await pastGroundWait(again);
    expect(again.verdicts()).not.toContain("needsConfirmation");
    expect(again.state().registration).toBe("registered");
    // One claim from each start of the app, counted on the same service.
    expect(p.service.state.claimRequests).toHaveLength(2);
  });

  it("asks again for another pilot on the same phone", async () => {
    const p = await askedPhone();
    await p.registration.confirmClaim();
    await settle();
    // The link stays up while the accounts change, so the question for the second pilot comes
    // without a new link-up. The first pilot's Yes must not count for the second.
    await p.container.read(authStateProvider.notifier).logout();
    p.service.state.addPilot({ email: "bo@example.test", password: "bo's own password", firstName: "Bo" });
    await p.container.read(authStateProvider.notifier).login("bo@example.test", "bo's own password");
    await settle();
    expect(p.state()).toMatchObject({ registration: "needsConfirmation", serial: SERIAL });
  });

  // Each row gives the service's answer, how to bring it about, and the expected verdict, pilot
  // line and detail. The detail is filled just for the 500, the one outcome here that a later link
  // may retry.
  it.each([
    ["201", () => {}, "registered", "Registered", null],
    [
      "200, already yours",
      (r: RegistrationRig) => r.service.state.claims.set(SERIAL, [...r.service.state.pilots.keys()][0]!),
      "registered",
      "Registered",
      null,
    ],
    [
      "400",
      (r: RegistrationRig) => r.service.state.faults.set("POST /devices/claim", { status: 400 }),
      "unknownSerial",
      "We do not recognise this Baton's serial. Contact support.",
      null,
    ],
    [
      "404",
      (r: RegistrationRig) => {
        // With no known serials the service answers 404 for this one.
        r.service.state.knownSerials = new Set();
      },
      "unknownSerial",
      "We do not recognise this Baton's serial. Contact support.",
      null,
    ],
    [
      "409",
      (r: RegistrationRig) => r.service.state.claims.set(SERIAL, "someone else"),
      "claimedByOther",
      "This Baton is registered to another pilot. Contact support.",
      null,
    ],
    [
      "500",
      (r: RegistrationRig) => r.service.state.faults.set("POST /devices/claim", { status: 500 }),
      "failed",
      "Could not link this Baton to your account. It will try again next time it connects.",
      "claim HTTP 500",
    ],
  ])("answered %s, ends %s with its line", async (_, arrange, verdict, line, detail) => {
    const p = await askedPhone();
    // Comes after sign-in and the question, so the row for a recorder already owned can take the
    // signed-in pilot from the service.
    arrange(p);
    await p.registration.confirmClaim();
    await settle();
    expect(p.state()).toMatchObject({ registration: verdict, serial: SERIAL, detail });
    expect(p.state().pilotLine).toBe(line);
    // outcomes that are not retried stay put, with no further claim, however long the link stays
    await advance(700_000);
    // The 700 s that have passed are longer than the 600 s at which the offline back-off levels
    // out, so a retry on a timer would show up as a second claim.
    expect(claims(p)).toBe(1);
    expect(p.state().registration).toBe(verdict);
  });

  it("retries a failed claim only when the recorder links again", async () => {
    const p = await askedPhone({ recorder: { tickMs: 5000 } });
    // Fails a single request, so the claim after the next link-up can succeed.
    p.service.state.faults.set("POST /devices/claim", { status: 500, times: 1 });
    await p.registration.confirmClaim();
    await settle();
    expect(p.state().registration).toBe("failed");
    // the recorder keeps reporting while the link stays: no retry on the same link
    await advance(120_000);
    // At a tick of 5 s, the 120 s hold about 24 ticks, and none of them may set off a new claim.
    expect(claims(p)).toBe(1);
    expect(p.state().registration).toBe("failed");
    p.recorder.hangUp();
    await settle();
    expect(p.state().registration).toBe("none");
    await p.linkUp();
    await pastGroundWait(p);
    // Registered without a second question, because the earlier Yes still holds; the failed claim
    // didn't undo it.
    expect(p.state().registration).toBe("registered");
    expect(claims(p)).toBe(2);
  });

  it("holds nothing against a recorder the pilot says is not theirs, until the next sign-in", async () => {
    const p = await askedPhone();
    p.registration.declineClaim();
    expect(p.state()).toMatchObject({ registration: "declined", serial: SERIAL });
    // The status monitor takes the serial for its posts from statusPostId, so null here means it
    // has none to post under.
    expect(p.state().statusPostId).toBeNull();
    expect(p.state().pilotLine).toBe("Not linked. This Baton is not yours, so nothing is sent for it.");
    await p.container.read(authStateProvider.notifier).logout();
    await settle();
    // The recorder is still linked, so the verdict is signedOut and not none.
    expect(p.state().registration).toBe("signedOut");
    await p.signIn();
    // Unlike a Yes, the No isn't kept past a new sign-in, so the same pilot is asked again.
    expect(p.state().registration).toBe("needsConfirmation");
    expect(p.service.state.claimRequests).toEqual([]);
  });

  it("claims once for a double tap on Yes", async () => {
    const p = await askedPhone();
    // Both calls start before either has finished; the second must not send a claim of its own.
    await Promise.all([p.registration.confirmClaim(), p.registration.confirmClaim()]);
    await settle();
    expect(p.service.state.claimRequests).toHaveLength(1);
  });
});

describe("waiting for the ground and for sign-in", () => {
  it("waits while the recorder records and starts the flow once it lands", async () => {
    const p = phone({ recorder: { tickMs: 1000 } });
    await p.signIn();
    p.recorder.startFlight(600);
    await p.linkUp();
    await advance(6000);
    expect(p.state()).toMatchObject({ registration: "waitingForGround", serial: SERIAL });
    // Together with the 6 s before, this is well past the 15 s limit. That limit is for a recorder
    // that says nothing; one that reports a flight is waited for until it lands.
    await advance(30_000);
    expect(p.state().registration).toBe("waitingForGround");
    p.recorder.land();
    await advance(6000);
    expect(p.state().registration).toBe("needsConfirmation");
  });

  it("starts 15 s after the link came up when the recorder says nothing of its state", async () => {
    const p = phone();
    await p.signIn();
    // Sets the link state by hand with no recorder state in it, so only the 15 s limit can end the
    // wait.
    p.link.state = p.link.state.copyWith({ link: "connected", serial: SERIAL });
    await settle();
    expect(p.state().registration).toBe("waitingForGround");
    await advance(14_000);
    expect(p.state().registration).toBe("waitingForGround");
    await advance(1000);
    expect(p.state().registration).toBe("needsConfirmation");
  });

  it("says sign in first, and goes on when the pilot signs in", async () => {
    const p = phone();
    // Linked before sign-in: the missing account is reported first, and the wait for the ground
    // matters after that.
    await p.linkUp();
    expect(p.state()).toMatchObject({ registration: "signedOut", serial: SERIAL });
    expect(p.state().pilotLine).toBe("Sign in to link this Baton to your account.");
    await p.signIn();
    await pastGroundWait(p);
    expect(p.state().registration).toBe("needsConfirmation");
  });

  // Null means the serial hasn't been read yet, while blanks mean it was read and holds nothing.
  // Lower case is turned into the normal form. A serial one character short is refused on the
  // phone, without asking the service.
  it.each([
    [null, "waitingForSerial", null],
    ["   ", "noSerial", null],
    ["zv2-ab12cd", "needsConfirmation", SERIAL],
    ["ZV2-AB12C", "unknownSerial", "ZV2-AB12C"],
  ])("reads the link's serial %j as %s", async (serial, verdict, shown) => {
    const p = phone();
    await p.signIn();
    // The recState of off spares the wait for the ground, so the verdict is there after settle.
    p.link.state = p.link.state.copyWith({ link: "connected", serial, recState: "off" });
    await settle();
    expect(p.state()).toMatchObject({ registration: verdict, serial: shown });
    expect(p.service.state.claimRequests).toEqual([]);
  });

  it("claims a recorder on the cable at once, with the source usb", async () => {
    const p = phone();
    await p.signIn();
    // Spaces and lower case are cleaned up on this route too, as the claim's serial shows.
    p.container.read(cableTetherSerialProvider.notifier).state = " zv2-ab12cd ";
    await settle();
    // No wait for the ground on the cable, though the pilot is still asked.
    expect(p.state()).toMatchObject({ registration: "needsConfirmation", via: "usb" });
    await p.registration.confirmClaim();
    await settle();
    expect(p.state().registration).toBe("registered");
    expect(p.service.state.claimRequests).toEqual([{ serial: SERIAL, source: "usb" }]);
    // Unplugging takes effect at once, with no settle in between.
    p.container.read(cableTetherSerialProvider.notifier).state = null;
    expect(p.state()).toMatchObject({ registration: "none", serial: null, via: null });
  });
});

describe("without a network", () => {
  // Each row has a way to cut the network and one to restore it. A network channel that fails is
  // treated like a host that reports no network.
  it.each<[string, (p: RegistrationRig) => void, (p: RegistrationRig) => void]>([
    [
      "the host says it has none",
      (p) => {
        p.host.knobs.netKind = "none";
      },
      (p) => {
        p.host.knobs.netKind = "metered";
      },
    ],
    [
      "the host's network channel fails",
      (p) => void p.host.knobs.missing.add(CHANNELS.net),
      (p) => void p.host.knobs.missing.delete(CHANNELS.net),
    ],
  ])(
    "waits offline when %s, re-checking every 20 s without raising the back-off",
    async (_, cut, restore) => {
      const p = await askedPhone({ recorder: { tickMs: 5000 } });
      cut(p);
      await p.registration.confirmClaim();
      await settle();
      expect(p.state()).toMatchObject({ registration: "offline", serial: SERIAL, detail: null });
      expect(p.state().pilotLine).toBe("Will register when online");
      // Counts how often the host was asked for its network kind, worked out anew at each call.
      const asked = () => p.host.calls.filter((c) => c.method === "kind").length;
      const before = asked();
      await advance(19_000);
      expect(asked()).toBe(before);
      await advance(1000);
      expect(asked()).toBe(before + 1);
      await advance(40_000);
      // One check at 20 s and two more by 60 s: the interval stays at 20 s and doesn't double.
      expect(asked()).toBe(before + 3);
      expect(p.service.state.claimRequests).toEqual([]);
      // With the host reporting no network, the claim isn't even tried.
      expect(claims(p)).toBe(0);
      restore(p);
      await advance(20_000);
      expect(p.state().registration).toBe("registered");
    },
  );

  it("backs off a claim that finds no network: 30 s doubling, then every 600 s", async () => {
    const p = await askedPhone({ recorder: { tickMs: 60_000 } });
    // Here the host still reports a network and the request itself fails, which is the case that
    // backs off.
    p.service.unreachable = true;
    await p.registration.confirmClaim();
    await settle();
    expect(p.state()).toMatchObject({ registration: "offline", detail: expect.stringContaining("") });
    expect(p.state().detail).not.toBeNull();
    // Nine tries fit in: the gaps 30, 60, 120, 240, 480 and three times 600 add up to 2,730 s,
    // just inside the 2,800 s.
    await advance(2_800_000);
    const at = p.service.unreached.filter((r) => r.path === "/api/v1/devices/claim").map((r) => r.atMs);
    // The slice drops the first try, so index i of at is the try before t.
    const gaps = at.slice(1).map((t, i) => (t - at[i]!) / 1000);
    expect(gaps.slice(0, 8)).toEqual([30, 60, 120, 240, 480, 600, 600, 600]);
    // between tries the verdict stays offline with the failure's text
    expect(p.state()).toMatchObject({ registration: "offline", serial: SERIAL });
    expect(p.state().detail).not.toBeNull();
    p.service.unreachable = false;
    // The next try is due 600 s after the last one, at about 3,330 s, and this runs to 3,400 s.
    await advance(600_000);
    expect(p.state()).toMatchObject({ registration: "registered", detail: null });
  });
});

describe("the link going away", () => {
  it("records a claim that ends after the link dropped, but shows none", async () => {
    const p = await askedPhone();
    // Holds the answer back for 2 s, so the link can drop while the claim is under way.
    p.service.state.faults.set("POST /devices/claim", { delayMs: 2000, times: 1 });
    // Not awaited yet, because the test has to hang up before the answer comes.
    const claim = p.registration.confirmClaim();
    await settle();
    expect(p.state().registration).toBe("registering");
    p.recorder.hangUp();
    await settle();
    expect(p.state().registration).toBe("none");
    await advance(2000);
    await claim;
    // The late success must not bring back a verdict for a recorder that is no longer linked.
    expect(p.state()).toMatchObject({ registration: "none", serial: null });
    expect(p.service.state.claims.get(SERIAL)).toBeDefined();
    await p.linkUp();
    await pastGroundWait(p);
    expect(p.state().registration).toBe("registered");
    // The success was kept even though it wasn't shown, so the new link is registered without a
    // second request.
    expect(claims(p)).toBe(1);
  });

  it("publishes nothing and keeps no timer after the container is gone", async () => {
    const p = phone();
    await p.signIn();
    p.link.state = p.link.state.copyWith({ link: "connected", serial: SERIAL });
    await settle();
    // The 15 s wait for the ground is running, so there is a timer for the disposal to stop.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    const before = p.states.length;
    p.container.dispose();
    // Longer than the 15 s wait: a timer left running would fire in this time and publish a new
    // state.
    await advance(20_000);
    expect(p.states).toHaveLength(before);
  });
});
