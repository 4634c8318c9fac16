/*
 * Checks how the container wires its REST client: one client per container, requests stamped from
 * the log provider, a renewal timer that ends with the container, and token renewal through the
 * sign-in session. One simulated service runs for the whole file, so its request list grows across
 * tests and is read by its last entry or by difference. Each test builds its own container and
 * disposes it at the end.
 */
import { readBuildConfig } from "../../core/build_config";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../../sim/service/server";
import { MemoryFileStore } from "../../platform/files/memory_file_store";
import { ProviderContainer } from "../../platform/state";
import type { EvClocks, EvLogStamps } from "../../services/api_service";
import { apiEvLogProvider, apiServiceProvider, authServiceProvider } from "./api_service_provider";
import { MemorySecureStore } from "../../platform/secure_store/secure_store";
import { SessionRefresh } from "../../services/api_service";
import { buildConfigProvider, fileStoreProvider, secureStoreProvider } from "../platform/platform_providers";

let service: RunningService;
beforeAll(async () => {
  service = await startService(0, { demoPilot: { email: "ada@example.test", password: "only this test" } });
});
afterAll(() => service.close());

describe("apiServiceProvider", () => {
  it("makes one client for the container's service, stamped from the container's log", async () => {
    const anchors: Array<string | null> = [];
    // A log stub with a fixed device id, so the request header can be matched exactly; anchor only
    // records the server time it is handed.
    const log: EvLogStamps = {
      append: async () => null,
      commitment: { deviceId: "dev-1", head: "0".repeat(64), seq: 0 },
      clocksNow: (): EvClocks => ({ bootId: null, monoMs: null, wall: "2026-06-14T10:00:00.000Z" }),
      anchor: async (_c, _s, serverTime) => {
        anchors.push(serverTime);
        return null;
      },
    };
    const container = new ProviderContainer({
      overrides: [
        buildConfigProvider.overrideWithValue(
          readBuildConfig({ VITE_SERVICE_URL: service.url, VITE_PEERS: "sim" }),
        ),
        fileStoreProvider.overrideWithValue(new MemoryFileStore()),
        apiEvLogProvider.overrideWithValue(log),
      ],
    });
    const api = container.read(apiServiceProvider);
    expect(container.read(apiServiceProvider)).toBe(api);
    await api.get("/ping");
    expect(service.state.requestsTo("/ping").at(-1)!.headers["x-zv-evlog-device"]).toBe("dev-1");
    // One request gives exactly one anchor call, made by the time get() resolves.
    expect(anchors).toHaveLength(1);
    container.dispose();
  });

  it("releases the renewal timer with the container", () => {
    vi.useFakeTimers();
    try {
      const container = new ProviderContainer({
        overrides: [fileStoreProvider.overrideWithValue(new MemoryFileStore())],
      });
      // Date.now() is in milliseconds and exp in seconds, hence the division; 900 puts the expiry
      // fifteen minutes ahead on the faked clock.
      const exp = Math.floor(Date.now() / 1000) + 900;
      // Only the middle of the three dot-separated parts carries content, the base64url claims;
      // "h" and "s" just fill the other two places.
      const claims = Buffer.from(JSON.stringify({ exp })).toString("base64url");
      container.read(apiServiceProvider).setAccessToken(`h.${claims}.s`);
      expect(vi.getTimerCount()).toBe(1);
      container.dispose();
      // Disposing the container runs the provider's onDispose, which disposes the client and takes
      // the pending timer with it.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Must run even when an expectation fails, or the next test's real requests would run under
      // fake timers.
      vi.useRealTimers();
    }
  });

  it("renews its token through the container's sign-in session", async () => {
    const container = new ProviderContainer({
      overrides: [
        buildConfigProvider.overrideWithValue(
          readBuildConfig({ VITE_SERVICE_URL: service.url, VITE_PEERS: "sim" }),
        ),
        fileStoreProvider.overrideWithValue(new MemoryFileStore()),
        secureStoreProvider.overrideWithValue(new MemorySecureStore()),
      ],
    });
    const api = container.read(apiServiceProvider);
    // The secure store is still empty here, so there is no session to renew and the refresh is
    // rejected.
    expect(await api.refreshSession()).toBe(SessionRefresh.rejected);
    await container.read(authServiceProvider).login("ada@example.test", "only this test", true);
    // Counted after the sign-in, so that the check below sees only what the second refresh sends.
    const refreshes = service.state.requestsTo("/auth/refresh.php").length;
    expect(await api.refreshSession()).toBe(SessionRefresh.refreshed);
    expect(service.state.requestsTo("/auth/refresh.php")).toHaveLength(refreshes + 1);
    expect(api.sessionExpired.value).toBe(false);
    container.dispose();
  });
});
