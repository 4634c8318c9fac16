/*
 * Checks how the app flags are read from an answer, fetched from a running service and shared
 * through a provider container. The service runs for the whole `fetchAppFlags` group, so its
 * faults are cleared before each test, while its flags and request log carry over. Each test there
 * sets the flags it needs first.
 */
import { readBuildConfig } from "../core/build_config";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningService, startService } from "../../sim/service/server";
import { ProviderContainer } from "../platform/state";
import { appFlagsProvider } from "../providers/frame/app_flags_provider";
import { apiServiceProvider } from "../providers/session/api_service_provider";
import { buildConfigProvider } from "../providers/platform/platform_providers";
import { ApiService } from "./api_service";
import { AppFlags, fetchAppFlags } from "./app_flags";

describe("AppFlags.fromJson", () => {
  // The text "true" and the number 1 both leave a flag off. The flags must also sit under
  // `data.flags`: one level higher or directly in `data` gives the defaults.
  it.each([
    [{ success: true, data: { flags: { launch_phase_view: true, airtime_published: "true" } } }, true, false],
    [{ data: { flags: { launch_phase_view: 1, airtime_published: true } } }, false, true],
    [{ data: { launch_phase_view: true } }, false, false],
    [{ flags: { launch_phase_view: true } }, false, false],
    [[1], false, false],
  ])("reads %j as launch %s, airtime %s", (body, launch, airtime) => {
    const flags = AppFlags.fromJson(body);
    expect([flags.launchPhaseView, flags.airtimePublished]).toEqual([launch, airtime]);
  });
});

describe("fetchAppFlags", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService(0);
  });
  afterAll(() => service.close());
  beforeEach(() => service.state.faults.clear());

  const api = () => new ApiService({ siteBase: service.url, adapter: "http" });

  it("reads the service's flags, and falls back to both off on a refusal or no answer", async () => {
    service.state.flags = { launch_phase_view: true, airtime_published: false };
    expect(await fetchAppFlags(api())).toEqual(new AppFlags(true, false));
    service.state.faults.set("GET /app/flags", { status: 500, times: 1 });
    // The service still has the launch flag on, so identity with `defaults` shows that the failure
    // path was taken. The one-shot fault is then spent, and the next one can be set.
    expect(await fetchAppFlags(api())).toBe(AppFlags.defaults);
    service.state.faults.set("GET /app/flags", { drop: true, times: 1 });
    expect(await fetchAppFlags(api())).toBe(AppFlags.defaults);
  });

  it("fetches once per container through its REST client", async () => {
    service.state.flags = { launch_phase_view: false, airtime_published: true };
    const container = new ProviderContainer({
      overrides: [
        buildConfigProvider.overrideWithValue(
          readBuildConfig({ VITE_SERVICE_URL: service.url, VITE_PEERS: "sim" }),
        ),
      ],
    });
    try {
      // Earlier tests have already asked for this path, so the count is taken as a difference. The
      // second read of the future must add no request.
      const before = service.state.requestsTo("/app/flags").length;
      const flags = await container.read(appFlagsProvider.future);
      expect(flags.airtimePublished).toBe(true);
      await container.read(appFlagsProvider.future);
      expect(service.state.requestsTo("/app/flags").length - before).toBe(1);
      expect(container.read(appFlagsProvider)).toEqual({ status: "data", value: flags });
      expect(container.read(apiServiceProvider)).toBe(container.read(apiServiceProvider));
    } finally {
      container.dispose();
    }
  });
});
