import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "./server";

let service: RunningService;
beforeAll(async () => {
  service = await startService(0, { now: () => new Date("2026-06-14T10:00:00Z") });
});
afterAll(() => service.close());

describe("stand-in web service", () => {
  it("answers on loopback with the envelope, a timestamp and a Date header", async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${service.url}/api/v1/ping`);
    expect(res.headers.get("date")).toBe("Sun, 14 Jun 2026 10:00:00 GMT");
    expect(await res.json()).toEqual({
      success: true,
      error: null,
      code: null,
      errors: null,
      data: { pong: true },
      timestamp: "2026-06-14T10:00:00.000Z",
    });
    const missing = await fetch(`${service.url}/api/v1/nowhere`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ success: false, code: "not_found" });
  });

  it("lets a browser page send the event-log headers and read the Date header", async () => {
    const res = await fetch(`${service.url}/api/v1/ping`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "x-zv-evlog-device,x-zv-evlog-seq,x-zv-evlog-head,authorization",
      },
    });
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const h of ["x-zv-evlog-device", "x-zv-evlog-seq", "x-zv-evlog-head", "authorization"]) {
      expect(allowed).toContain(h);
    }
    const get = await fetch(`${service.url}/health`, { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(get.headers.get("access-control-expose-headers")).toContain("Date");
  });
});
