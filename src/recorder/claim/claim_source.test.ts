/*
 * Runs the serial pattern, the HTTP claim source, the claim controller and the sign-in wiring
 * against an in-process service. Each test gets a new service and a client signed in to it, then
 * steers the answers through the service's known serials, existing claims, faults and
 * reachability. A claim runs from typed text through controller and source to the service, and the
 * tests check both the resulting state and the requests the service recorded.
 */
import { AxiosError } from "axios";
import { beforeEach, describe, expect, it } from "vitest";
import { InProcessService, signInPilot } from "../../../sim/service/in_process_service";
import { Pilot } from "../../models/pilot";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ProviderContainer } from "../../platform/state";
import { apiServiceProvider } from "../../providers/session/api_service_provider";
import { authStateProvider } from "../../providers/session/auth_provider";
import { AuthState } from "../../services/auth_notifier";
import { claimProvider, ensureLiveClaimSource } from "../../providers/recorder/claim_provider";
import { fileStoreProvider } from "../../providers/platform/platform_providers";
import { ApiService } from "../../services/api_service";
import { ClaimController, CHECK_SERIAL_MESSAGE } from "./claim_controller";
import { ApiClaimSource, ClaimOutcome, kSerialRe } from "./claim_source";

let service: InProcessService;
let api: ApiService;
// Rebuilt before each test because the tests leave claims, known serials, faults and the
// unreachable flag behind in the service. Signing in comes last, as it takes the client already
// attached to that service.
beforeEach(async () => {
  service = new InProcessService();
  api = new ApiService({ siteBase: service.url });
  service.attach(api.http);
  await signInPilot(service, api);
});

describe("kSerialRe", () => {
  // The rows sit on the pattern's edges: after ZV2- six characters pass while five and seven fail,
  // and after ZELVARON- four and eight pass while three and nine fail. A leading space fails
  // because trimming is the caller's job. Two serials on two lines fail because, without the m
  // flag, ^ and $ bind to the whole string.
  it.each([
    ["ZV2-000123", true],
    ["ZVR-A1B2C3", true],
    ["zv2-abcdef", true],
    ["ZELVARON-AB12", true],
    ["ZELVARON-AB12CD34", true],
    ["ZELVARON-AB1", false],
    ["ZELVARON-AB12CD345", false],
    ["ZV2-00012", false],
    ["ZV2-0001234", false],
    ["ZV3-000123", false],
    [" ZV2-000123", false],
    ["ZV2-000123\nZV2-000124", false],
  ])("%j matches: %s", (serial, matches) => {
    expect(kSerialRe.test(serial)).toBe(matches);
  });
});

describe("ApiClaimSource", () => {
  const claim = (serial: string) => new ApiClaimSource(api.http, "usb").claim(serial);

  it("posts the serial and its route, and maps the service's answers", async () => {
    expect(await claim("ZV2-000123")).toBe(ClaimOutcome.claimed);
    expect(await claim("ZV2-000123")).toBe(ClaimOutcome.alreadyYours);
    // The source does not check the pattern itself, so this short serial is sent and invalidFormat
    // comes from the service's 400.
    expect(await claim("ZV2-00012")).toBe(ClaimOutcome.invalidFormat);
    service.state.knownSerials = new Set(["ZV2-000123"]);
    expect(await claim("ZV2-000999")).toBe(ClaimOutcome.unknownSerial);
    service.state.knownSerials = null;
    service.state.claims.set("ZV2-000777", "someone else");
    expect(await claim("ZV2-000777")).toBe(ClaimOutcome.claimedByOther);
    expect(service.state.claimRequests[0]).toEqual({ serial: "ZV2-000123", source: "usb" });
    expect(service.state.requestsTo("/devices/claim")[0]!.headers.authorization).toMatch(/^Bearer /);
  });

  // The flag is looked for in `data` when that is an object and in the body otherwise, so a flag
  // beside an empty `data` goes unseen. Rows with null expect a throw.
  it.each([
    ["the flag at the top level", { status: 200, json: { already_claimed_by_you: true } }, "alreadyYours"],
    [
      "a data object without the flag",
      { status: 200, json: { already_claimed_by_you: true, data: {} } },
      null,
    ],
    ["the flag false", { status: 200, json: { data: { already_claimed_by_you: false } } }, null],
    ["a body that is not JSON", { status: 200, text: "ok" }, null],
    ["a server error", { status: 500 }, null],
    ["a refusal of access", { status: 403 }, null],
  ])("with %s gives %s", async (_, fault, outcome) => {
    service.state.faults.set("POST /devices/claim", fault);
    const status = fault.status;
    // The status is part of the error text, so a 200 without the flag rejects with "claim HTTP
    // 200" and not as a success.
    if (outcome) await expect(claim("ZV2-000123")).resolves.toBe(outcome);
    else await expect(claim("ZV2-000123")).rejects.toThrow(new Error(`claim HTTP ${status}`));
  });

  it("passes a failure without an answer on unchanged", async () => {
    service.unreachable = true;
    // Turns the rejection into a value to inspect; had the claim resolved, err would be an outcome
    // string and fail the class check.
    const err = await claim("ZV2-000123").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AxiosError);
    expect((err as AxiosError).response).toBeUndefined();
  });
});

describe("ClaimController", () => {
  function controller() {
    const c = new ClaimController();
    const states: string[] = [];
    c.addListener((s) => states.push(s.outcome));
    return { c, states };
  }

  it("sends a typed serial trimmed and upper-cased, and says what became of it", async () => {
    const { c, states } = controller();
    c.setSource(new ApiClaimSource(api.http, "ble"));
    await c.submit("  zv2-000123 ");
    // Subscribing does not replay the idle state, so the list holds just the two changes made by
    // this submit.
    expect(states).toEqual(["submitting", "claimed"]);
    expect(c.state).toMatchObject({
      serial: "ZV2-000123",
      message: "ZV2-000123 is now linked to your account.",
    });
    await c.submit("ZV2-000123");
    expect(c.state.message).toBe("ZV2-000123 is already yours.");
    service.state.claims.set("ZV2-000777", "someone else");
    await c.submit("ZV2-000777");
    expect(c.state.message).toBe("That Baton is already registered to another pilot. Contact support.");
    service.state.knownSerials = new Set();
    await c.submit("ZV2-000888");
    expect(c.state.message).toBe(
      "We don't recognise that serial. Check it against the sticker on your Baton.",
    );
    service.state.knownSerials = null;
    // The serial fits the phone's pattern, so this 400 comes from the service; messageOf has no
    // text for that outcome, which leaves the message empty instead of CHECK_SERIAL_MESSAGE.
    service.state.faults.set("POST /devices/claim", { status: 400, times: 1 });
    await c.submit("ZV2-000999");
    expect(c.state).toMatchObject({ outcome: "invalidFormat", message: "" });
    service.state.faults.set("POST /devices/claim", { status: 200, json: {}, times: 1 });
    await c.submit("ZV2-000999");
    expect(c.state).toMatchObject({ outcome: "error", message: "claim HTTP 200" });
  });

  it("checks the pattern on the phone first and sends nothing for a bad serial", async () => {
    const { c } = controller();
    c.setSource(new ApiClaimSource(api.http, "ble"));
    await c.submit("ZV2-0001234");
    expect(c.state).toMatchObject({
      outcome: "invalidFormat",
      serial: "ZV2-0001234",
      message: CHECK_SERIAL_MESSAGE,
    });
    expect(service.state.requestsTo("/devices/claim")).toHaveLength(0);
  });

  it("says to sign in before any source was given, and shows a network failure's text", async () => {
    const { c } = controller();
    // A well-formed serial is needed here: a bad one would stop at the pattern check and never
    // reach the unconfigured source that throws this text.
    await c.submit("ZV2-000123");
    expect(c.state).toMatchObject({
      outcome: "error",
      serial: "ZV2-000123",
      message: "Claim source not configured — sign in first.",
    });
    c.setSource(new ApiClaimSource(api.http, "ble"));
    service.unreachable = true;
    await c.submit("ZV2-000123");
    expect(c.state.outcome).toBe("error");
    expect(c.state.message).not.toBe("");
  });
});

describe("ensureLiveClaimSource", () => {
  it("gives the claim controller a live source only while signed in", async () => {
    const container = new ProviderContainer({
      overrides: [
        fileStoreProvider.overrideWithValue(new MemoryFileStore()),
        apiServiceProvider.overrideWithValue(api),
      ],
    });
    const claim = container.read(claimProvider.notifier);
    ensureLiveClaimSource(container);
    await claim.submit("ZV2-000123");
    // The client is already signed in by the set-up, yet the claim is refused: the container's
    // auth state decides, and it has not been set yet.
    expect(container.read(claimProvider).message).toBe("Claim source not configured — sign in first.");
    container.read(authStateProvider.notifier).state = AuthState.signedIn(Pilot.fromJson({ id: "1" }), false);
    ensureLiveClaimSource(container);
    await claim.submit("ZV2-000123");
    expect(container.read(claimProvider)).toMatchObject({ outcome: "claimed", serial: "ZV2-000123" });
    // A single entry shows that the submit before sign-in sent nothing.
    expect(service.state.claimRequests).toEqual([{ serial: "ZV2-000123", source: "ble" }]);
    container.dispose();
  });
});
