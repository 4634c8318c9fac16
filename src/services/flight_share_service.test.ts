/*
 * Tests how a share answer becomes a frozen state and how the service asks for, shares, revokes
 * and downloads. Each `rig` builds a real service on an in-memory file store, with a fake REST
 * client and a fake plain fetch that write into one `calls` list, so a test sees both the order of
 * requests and which client made them. The debug log is captured around every test, because a
 * failed download shows only as null and one log line.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryFileStore } from "../platform/files/memory_file_store";
import { captureDebugLog, setDebugLogConsole } from "../platform/log/debug_log";
import { cardFileName, FlightShareService, FlightShareState } from "./flight_share_service";

const SITE = "https://zelvaron.example";
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  setDebugLogConsole(false);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  setDebugLogConsole(true);
});

const state = (json: Record<string, unknown>) => FlightShareState.fromJson(json, SITE);

/**
 * Both POST and GET give the same `answer`, so a test sets the server's reply once for all of the
 * service's methods.
 */
function rig(answer: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const files = new MemoryFileStore();
  const api = {
    siteBase: SITE,
    get: async (path: string, query?: Record<string, unknown>) => {
      calls.push(`GET ${path} ${JSON.stringify(query)}`);
      return answer;
    },
    post: async (path: string, body?: Record<string, unknown>) => {
      calls.push(`POST ${path} ${JSON.stringify(body)}`);
      return answer;
    },
    // Three bytes here against the single 9 of `plain` let a test tell from the stored file which
    // client fetched it.
    getRaw: async (url: string) => {
      calls.push(`RAW ${url}`);
      return new Uint8Array([1, 2, 3]);
    },
  };
  const plain = async (url: string) => {
    calls.push(`PLAIN ${url}`);
    return new Uint8Array([9]);
  };
  return { calls, files, service: new FlightShareService(api as never, files, plain) };
}

describe("FlightShareState", () => {
  it.each([
    ["/cards/x.png", "https://zelvaron.example/cards/x.png"],
    ["/cards/x.png?v=2#top", "https://zelvaron.example/cards/x.png?v=2"],
    ["https://cdn.example/c.png", "https://cdn.example/c.png"],
    ["HTTPS://CDN.Example/Card.png", "HTTPS://CDN.Example/Card.png"],
    ["https://cdn.example", "https://cdn.example"],
    ["", null],
    [null, null],
  ])("resolves the card address %j to %j", (cardUrl, uri) => {
    // Only a text with a scheme is kept as spelled, capitals included. A path is rebuilt from the
    // site's origin plus path and query, so "/cards/x.png?v=2#top" loses "#top".
    expect(state({ card_url: cardUrl }).cardUri).toBe(uri);
  });

  it("reads its flags only as true and its texts only as text", () => {
    expect(state({ enabled: "true", shared: 1, url: 5 })).toMatchObject({
      enabled: false,
      shared: false,
      url: null,
    });
  });
});

describe("FlightShareService", () => {
  it("asks, shares and revokes with the bodies the service reads, with or without a data object", async () => {
    const r = rig({ enabled: true, shared: true, url: "u" });
    expect((await r.service.status("F1")).shared).toBe(true);
    await r.service.share("F1");
    await r.service.revoke("F1");
    expect(r.calls).toEqual([
      'GET /flights/share.php {"id":"F1"}',
      'POST /flights/share.php {"action":"share","id":"F1","hide_ends":true}',
      'POST /flights/share.php {"action":"revoke","id":"F1"}',
    ]);
    // Without a `data` object the answer itself is read, as in the calls above; here the flags sit
    // one level down.
    expect((await rig({ data: { enabled: true } }).service.status("F1")).enabled).toBe(true);
  });

  it("fetches a card on the site through the REST client and any other plainly, into one file", async () => {
    const r = rig();
    const own = await r.service.downloadCard(state({ shared: true, card_url: "/cards/a.png" }), "1234");
    expect(own).toMatchObject({ folder: "temp", path: "zelvaron-flight-1234.png" });
    const other = await r.service.downloadCard(
      state({ shared: true, card_url: "https://cdn.example/a.png" }),
      "1234",
    );
    expect(other?.path).toBe("zelvaron-flight-1234.png");
    expect(r.calls).toEqual(["RAW https://zelvaron.example/cards/a.png", "PLAIN https://cdn.example/a.png"]);
    // Both downloads share one name, so the second write must replace [1, 2, 3] with [9] instead
    // of adding to it.
    expect(Array.from(await r.files.readBytes("temp", "zelvaron-flight-1234.png"))).toEqual([9]);
  });

  it.each(["../x", "a/b", "..", "x\u0000"])("writes no card for the flight id %j", async (id) => {
    const r = rig();
    expect(await r.service.downloadCard(state({ shared: true, card_url: "/c.png" }), id)).toBeNull();
    // The name is checked before anything is fetched, so a refused id costs no request.
    expect(r.calls).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^\[share\] card of /)]);
    expect(cardFileName(id)).toBeNull();
  });
});
