/*
 * Runs the link controller against a simulated recorder and a simulated phone, and checks when the
 * pilot is asked to pair and with which cause. A test builds a rig, sets who holds which key and
 * how the recorder refuses, connects, then reads the controller's state, the log and the calls the
 * phone side received. Time moves only as the tests advance it, so time-outs and reconnect tries
 * have to be run through before their results are checked. The last group feeds in write failures
 * and pairing errors directly, after a link is up.
 */
import { describe, expect, it } from "vitest";
import { CalStatus, TqLink } from "../../models/tether_live_state";
import { BleException } from "../../platform/ble/ble_central";
import { pairingReason } from "./ble_failure";
import { advance, BATON, linkSuite, type LinkRigOptions, runToEnd as run } from "./testing/tether_link_rig";

const suite = linkSuite();
/**
 * Gives work that no caller awaits, such as dropping the phone's own key, time to finish before it
 * is checked.
 */
const settle = () => advance(20);

/**
 * Replaced by setup(), which a test must call before it uses `r` or pairing().
 */
let r: ReturnType<typeof suite.tetherRig>;
function setup(options?: LinkRigOptions) {
  r = suite.tetherRig(options);
  return r;
}
const bonding = { recorder: { requireBonding: true } };

/**
 * Picks out the four pairing fields, so a toEqual on the result also catches a cause or a try
 * count left behind.
 */
function pairing() {
  const s = r.controller.state;
  return { needed: s.pairingNeeded, cause: s.pairingCause, busy: s.pairingBusy, tries: s.pairingTries };
}

/** Both ends keep each other's keys. */
function bonded() {
  r.recorder.bonds.add(r.central.phoneId);
  // The phone side files its keys under the recorder's id in lower case; checks on this set have
  // to use the same form.
  r.central.bonds.add(r.id.toLowerCase());
}

describe("bonding verdicts of the simulated recorder", () => {
  it("an authentication refusal asks for pairing, keeps the link that carries data, and Retry pairs", async () => {
    setup(bonding);
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state).toMatchObject({
      link: TqLink.connected,
      requiresBonding: true,
      subsOk: 3,
      subsTotal: 8,
    });
    // The five private subscriptions were refused, so none succeeded and the verdict is authError;
    // the three that worked keep the link up.
    expect(pairing()).toEqual({ needed: true, cause: "authError", busy: false, tries: 0 });
    expect(pairingReason(r.controller.state.pairingCause, 0)).toBe(
      "This phone is not paired with the Baton yet.",
    );
    await advance(60_000);
    // Asking for pairing cancels reconnecting, so a minute later there is still just the first
    // connect.
    expect(r.central.callsOf("connect")).toHaveLength(1);

    // Retry before the double press: the recorder still refuses
    await run(r.controller.retryPairing());
    // A Retry adds one to the tries, and a renewed refusal leaves that count standing; only a link
    // that needs no pairing sets it back to 0.
    expect(pairing()).toEqual({ needed: true, cause: "authError", busy: false, tries: 1 });
    expect(r.log).toContain(`pair(${r.id}): asking the OS to pair`);

    r.recorder.openBondingWindow();
    await run(r.controller.retryPairing());
    expect(pairing()).toEqual({ needed: false, cause: null, busy: false, tries: 0 });
    expect(r.controller.state.subsOk).toBe(8);
    // One request for each Retry: the first connect did not ask the system to pair, because only a
    // Retry marks the next establishment for it.
    expect(r.central.callsOf("pair")).toHaveLength(2);
    expect(r.recorder.bonds.has(r.central.phoneId)).toBe(true);
  });

  it("a recorder that hangs up on the first link asks for pairing at once and reconnects nothing", async () => {
    setup(bonding);
    r.recorder.faults.pairingRefusal = "hangUp";
    await run(r.controller.connect(r.id, BATON));
    await settle();
    expect(r.controller.state.link).toBe(TqLink.idle);
    // On a link the pilot made, one drop during the private subscriptions is enough, as long as
    // the recorder requires bonding and none of them has succeeded.
    expect(pairing()).toEqual({ needed: true, cause: "linkDropped", busy: false, tries: 0 });
    await advance(60_000);
    expect(r.central.callsOf("connect")).toHaveLength(1);
    // An automatic reconnect must respect the hold too: the link stays down until the pilot's
    // Retry.
    await r.controller.tryAutoReconnect();
    expect(r.central.callsOf("connect")).toHaveLength(1);

    r.recorder.openBondingWindow();
    await run(r.controller.retryPairing());
    expect(r.controller.state.link).toBe(TqLink.connected);
    expect(pairing()).toEqual({ needed: false, cause: null, busy: false, tries: 0 });
  });

  it("a link made by a reconnect try needs two such hang-ups in a row", async () => {
    setup(bonding);
    // With keys at both ends the first link subscribes fully, so the drop count starts from 0 and
    // the later refusals are what is measured.
    bonded();
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state.subsOk).toBe(8);
    // the recorder forgets this phone, the phone forgets the recorder, and the link drops
    r.recorder.bonds.clear();
    r.central.bonds.clear();
    r.recorder.faults.pairingRefusal = "hangUp";
    // This drop comes after the private subscriptions have ended, so it is an ordinary loss and
    // does not count towards the two.
    r.recorder.hangUp();
    await settle();
    expect(r.controller.state.link).toBe(TqLink.reconnecting);
    // The first reconnect try is hung up on: the count is 1, below the 2 needed, and trying goes
    // on. The count must survive the start of a new establishment, or the second drop could never
    // reach 2.
    await advance(2100);
    expect(r.controller.state.link).toBe(TqLink.reconnecting);
    expect(pairing().needed).toBe(false);
    await advance(2100);
    expect(r.controller.state.link).toBe(TqLink.idle);
    expect(pairing()).toMatchObject({ needed: true, cause: "linkDropped" });
    // The pilot's connect and two reconnect tries; the second refusal ends the series before the
    // five tries are used up.
    expect(r.central.callsOf("connect")).toEqual(["connect 25000", "connect 10000", "connect 10000"]);
  });

  it("a recorder that never answers on its private services gives noAnswer after their time-outs", async () => {
    setup(bonding);
    r.recorder.faults.pairingRefusal = "timeout";
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state).toMatchObject({ link: TqLink.connected, subsOk: 3, subsTotal: 8 });
    // Silence counts as a pairing cause only when the recorder requires bonding, no private
    // characteristic was missing and some other subscription worked, here 3 - 0 = 3.
    expect(pairing()).toMatchObject({ needed: true, cause: "noAnswer" });
    // One time-out for each of the five private subscriptions, which are the 8 - 3 that failed.
    expect(r.log.filter((l) => /^subscribe 0[24]0[1-4] failed: BleTimeoutException/.test(l))).toHaveLength(5);
  });

  it("a bond the recorder forgot is read as stale: the phone drops its own key, and Retry pairs anew", async () => {
    setup(bonding);
    // Only the phone holds a key, which is the mismatch this test is about.
    r.central.bonds.add(r.id.toLowerCase());
    await run(r.controller.connect(r.id, BATON));
    await settle();
    expect(pairing()).toMatchObject({ needed: true, cause: "staleBond" });
    expect(
      r.log.some((l) => l.startsWith(`[pairing] ${r.id}: the Tether no longer holds this phone's key`)),
    ).toBe(true);
    // The key is dropped without being awaited, hence the settle() above; while it remained, the
    // phone would go on offering a key the recorder does not know.
    expect(r.central.bonds.has(r.id.toLowerCase())).toBe(false);
    expect(pairingReason("staleBond", 5)).toBe(
      "This phone has an old pairing the Baton no longer knows. Remove the Baton in this phone's Bluetooth settings first.",
    );

    r.recorder.openBondingWindow();
    await run(r.controller.retryPairing());
    expect(pairing()).toEqual({ needed: false, cause: null, busy: false, tries: 0 });
    expect(r.controller.state.subsOk).toBe(8);
  });

  it("where the platform pairs by itself, Retry asks nothing of it and the subscriptions pair", async () => {
    setup({ ...bonding, central: { canPair: false, pairsOnItsOwn: true } });
    await run(r.controller.connect(r.id, BATON));
    expect(pairing()).toMatchObject({ needed: true, cause: "authError" });
    r.recorder.openBondingWindow();
    await run(r.controller.retryPairing());
    expect(pairing().needed).toBe(false);
    // No explicit request was made, yet the phone ends up with a key: the subscriptions themselves
    // brought the pairing about.
    expect(r.central.callsOf("pair")).toEqual([]);
    expect(r.central.bonds.has(r.id.toLowerCase())).toBe(true);
  });

  it.each([
    ["a definite pairing code counts without bond=1", "notPaired", { needed: true, cause: "authError" }],
    ["a vague failure does not", "failed", { needed: false, cause: null }],
  ] as const)("%s", async (_, code, want) => {
    // This revision text leaves requiresBonding false, so drops and time-outs could not lead to a
    // pairing verdict; only a counted authentication failure can.
    setup({ recorder: { requireBonding: true, softwareRevision: "proto=3" } });
    r.recorder.faults.authErrorCode = code;
    await run(r.controller.connect(r.id, BATON));
    expect(r.controller.state.requiresBonding).toBe(false);
    expect(pairing()).toMatchObject(want);
    // Whichever the verdict, the public subscriptions still carry data and the link stays up.
    expect(r.controller.state.link).toBe(TqLink.connected);
  });
});

describe("write failures and the recorder's own pairing events", () => {
  it("a command write refused for pairing shows as a failed zero and asks for pairing; bonds stay out of the zero", async () => {
    setup();
    await run(r.controller.connect(r.id, BATON));
    await advance(1000);
    r.central.writeFailure = new BleException("notPaired", "Device not paired");
    expect(await r.controller.getBonds()).toBe(false);
    // Failing to read the bonds must not look like a failed calibration, so the calibration status
    // is untouched.
    expect(r.controller.state.calStatus).toBe(CalStatus.none);
    expect(r.log.some((l) => l.startsWith("0403 GET_BONDS: write failed: BleException(notPaired"))).toBe(
      true,
    );
    expect(pairing()).toMatchObject({ needed: true, cause: "authError" });

    expect(await r.controller.calibrateNow()).toBe(false);
    expect(r.controller.state).toMatchObject({ calStatus: CalStatus.fail, calDetail: "not paired" });

    // An error that says nothing of pairing is shown in full, where the pairing refusal above
    // became the short "not paired".
    r.central.writeFailure = new BleException("failed", "GATT busy");
    await r.controller.getCal();
    expect(r.controller.state.calDetail).toBe("write failed: BleException(failed: GATT busy)");
  });

  it("clearing the recorder's bonds asks for pairing again and drops the phone's own bond", async () => {
    setup(bonding);
    bonded();
    await run(r.controller.connect(r.id, BATON));
    await run(r.controller.getBonds());
    await settle();
    // The one bond counted is this phone's, put there by bonded().
    expect(r.controller.state).toMatchObject({ bondCount: 1, bondWindowSecs: 0 });
    await run(r.controller.clearBonds());
    await settle();
    expect(r.controller.state).toMatchObject({ bondCount: 0, bondsCleared: true, bondRefused: null });
    // Clearing sets the cause and a try count of 0 itself, without waiting for a subscription to
    // be refused.
    expect(pairing()).toEqual({ needed: true, cause: "authError", busy: false, tries: 0 });
    expect(r.central.bonds.has(r.id.toLowerCase())).toBe(false);
  });

  it("takes the missing-key report only for its own recorder, in any letter case", async () => {
    setup();
    await run(r.controller.connect(r.id, BATON));
    r.central.onPairingError!("AA:BB:CC:DD:EE:FF", "KEY_MISSING");
    expect(pairing().needed).toBe(false);
    // The right recorder but another error: without KEY_MISSING in its text the report is ignored.
    r.central.onPairingError!(r.id, "pairing failed");
    expect(pairing().needed).toBe(false);
    // Both the id and the error text are in lower case here, and both must still match.
    r.central.onPairingError!(r.id.toLowerCase(), "smp: key_missing");
    expect(pairing()).toMatchObject({ needed: true, cause: "staleBond" });
  });
});
