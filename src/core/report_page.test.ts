/*
 * Checks which address opens as a flight's report page: its own URL when that lies on the site,
 * else the default page.
 */
import { describe, expect, it } from "vitest";
import { reportPageUri } from "./report_page";

const BASE = "https://zelvaron.example";
const DEFAULT = `${BASE}/flight-report.php?id=FLT-1`;

describe("reportPageUri", () => {
  // ":443" disappears as the default port of https, while ":8443" makes another origin and falls
  // back.
  it.each([
    ["/flight-report.php?id=FLT-1&lang=de#faces", `${BASE}/flight-report.php?id=FLT-1&lang=de`],
    ["  /reports/FLT-1  ", `${BASE}/reports/FLT-1`],
    ["https://zelvaron.example/r/FLT-1?x=1", "https://zelvaron.example/r/FLT-1?x=1"],
    ["https://ZELVARON.example:443/r", "https://zelvaron.example/r"],
    // whatever the text holds, the page stays on the site's scheme, host and port
    ["/\\evil.example/x", `${BASE}//evil.example/x`],
    ["https://zelvaron.example:8443/r", DEFAULT],
    ["http://zelvaron.example/r", DEFAULT],
    ["//evil.example", DEFAULT],
    ["//evil.example/flight-report.php", DEFAULT],
    ["https://evil.example/flight-report.php?id=FLT-1", DEFAULT],
    ["javascript:alert(1)", DEFAULT],
    ["flight-report.php?id=FLT-1", DEFAULT],
    ["", DEFAULT],
    [null, DEFAULT],
  ])("report URL %j opens %j", (url, page) => {
    const uri = reportPageUri("FLT-1", url, BASE);
    expect(uri).toBe(page);
    // "//evil.example/x" may stand as a path after the host; the origin proves the host is
    // unchanged.
    expect(new URL(uri).origin).toBe(BASE);
  });

  it("encodes the flight id of the default page as a query component", () => {
    // Extra slashes on the base are dropped, and "&" becomes "%26" so that it cannot start a
    // second parameter.
    expect(reportPageUri("FLT 1&x", null, `${BASE}//`)).toBe(`${BASE}/flight-report.php?id=FLT+1%26x`);
  });
});
