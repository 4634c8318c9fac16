import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningService, startService } from "./server";
import { callService } from "./testing/call_service";

const EMAIL = "guarded@example.test";
const PASSWORD = "a password only this test knows";

let service: RunningService;

beforeAll(async () => {
  service = await startService(0, { demoPilot: { email: EMAIL, password: PASSWORD }, passwordCost: 1024 });
});
afterAll(() => service.close());

async function signIn(): Promise<{ access_token: string; refresh_token: string }> {
  const res = await callService(service.url, "POST", "/api/v1/auth/login.php", {
    email: EMAIL,
    password: PASSWORD,
  });
  return res.body.data;
}

async function send(method: string, path: string, body: BodyInit, headers: Record<string, string> = {}) {
  const res = await fetch(`${service.url}${path}`, { method, headers, body });
  return { status: res.status, body: await res.json() };
}

describe("a body that is not JSON", () => {
  it.each([
    ["POST", "/api/v1/auth/login.php"],
    ["POST", "/api/v1/pilot/equipment.php"],
    ["PATCH", "/api/v1/pilot/profile.php"],
    ["POST", "/api/v1/flights/share.php"],
    ["POST", "/api/v1/vario-profiles.php"],
    ["POST", "/api/v1/devices/claim"],
  ])("is refused as such by %s %s", async (method, path) => {
    const { access_token } = await signIn();
    const res = await send(method, path, "{", {
      "Content-Type": "application/json",
      Authorization: `Bearer ${access_token}`,
    });
    expect(res).toMatchObject({ status: 400, body: { success: false, code: "invalid_json" } });
  });

  it("leaves an empty body and JSON of another kind to the route", async () => {
    const empty = await send("POST", "/api/v1/auth/login.php", "", { "Content-Type": "application/json" });
    expect(empty).toMatchObject({ status: 400, body: { code: "missing_credentials" } });
    const list = await send("POST", "/api/v1/auth/login.php", "[]", { "Content-Type": "application/json" });
    expect(list).toMatchObject({ status: 400, body: { code: "missing_credentials" } });
  });
});
