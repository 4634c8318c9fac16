/*
 * Checks the pure address and channel helpers of `ApiConfig` with tables of inputs and results.
 * Expected values use the build's own `siteBase` where they can, so they hold for whichever site
 * the build names.
 */
import { describe, expect, it } from "vitest";
import { ApiConfig } from "./api_config";

describe("ApiConfig", () => {
  it("derives the API base from the build's site base", () => {
    expect(ApiConfig.apiBase).toBe(`${ApiConfig.siteBase}/api/v1`);
    expect(ApiConfig.siteBase).not.toMatch(/\/$/);
  });

  // Scheme and host are lowercased while user and path keep their case. Text that does not parse
  // as an address is lowercased whole.
  it.each([
    [" HTTPS://Zelvaron.Example/// ", "https://zelvaron.example"],
    ["https://Host.Example/Path/", "https://host.example/Path"],
    ["http://User@LOCALHOST:8787", "http://User@localhost:8787"],
    ["Not An Address/", "not an address"],
  ])("normalises %j to %j", (base, normal) => {
    expect(ApiConfig.normaliseBase(base)).toBe(normal);
  });

  it.each([
    ["https://Staging.Zelvaron.Example:8443/x", "staging.zelvaron.example"],
    ["http://127.0.0.1:8787", "127.0.0.1"],
    ["no-host", "no-host"],
  ])("takes the host of %j as %j", (base, host) => {
    expect(ApiConfig.hostOf(base)).toBe(host);
  });

  it("names a test server but says nothing for the build's own", () => {
    // Upper case and a closing slash must not make the build's own server look foreign.
    expect(ApiConfig.isProductionUrl(`${ApiConfig.siteBase.toUpperCase()}/`)).toBe(true);
    expect(ApiConfig.serverNoticeFor(ApiConfig.siteBase)).toBe("");
    const notice = ApiConfig.serverNoticeFor("http://127.0.0.1:8787");
    expect(notice).toContain("127.0.0.1");
    expect(notice).toContain(ApiConfig.serviceHost);
  });

  // A blank channel gives no marker. Otherwise the trimmed, uppercased channel is joined to PROD,
  // STAGING or the bare host.
  it.each([
    ["", ApiConfig.siteBase, null],
    [" demo ", ApiConfig.siteBase, "DEMO · PROD"],
    ["beta", "https://staging.zelvaron.example", "BETA · STAGING"],
    ["beta", "http://127.0.0.1:8787", "BETA · 127.0.0.1"],
  ])("marks channel %j on %j as %j", (channel, base, marker) => {
    expect(ApiConfig.channelMarkerFor(channel, base)).toBe(marker);
  });

  it.each([
    ["", false],
    ["  ", false],
    ["demo", true],
  ])("shows bench and developer fields for channel %j: %s", (channel, shown) => {
    expect(ApiConfig.showBenchFor(channel)).toBe(shown);
    expect(ApiConfig.showDeveloperFieldsFor(channel)).toBe(shown);
  });
});
