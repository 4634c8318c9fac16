/*
 * Checks the pure parts of the sign-in flow, with no server, browser or timer involved. Known
 * inputs go through the PKCE encoding, the start address, the verdict on a callback address and
 * the mapping from server code to error member to displayed text. Most cases are tables, so a new
 * edge case is usually one more row.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../l10n/app_localizations";
import { buildOAuthStartUri, parseOAuthCallback } from "./oauth_callback";
import { base64UrlNoPad, Pkce, randomUrlSafe } from "./pkce";
import { SocialSignInError, SocialSignInException, socialSignInErrorText } from "./social_sign_in_error";

const URL_SAFE_43 = /^[A-Za-z0-9_-]{43}$/;

describe("PKCE and state", () => {
  it("makes 43 URL-safe characters from 32 random bytes, and S256 challenges as RFC 7636 shows", () => {
    const pkce = Pkce.generate();
    const state = randomUrlSafe();
    for (const value of [pkce.verifier, pkce.challenge, state]) expect(value).toMatch(URL_SAFE_43);
    expect(pkce.verifier).not.toBe(state);
    expect(Pkce.challengeFor("dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk")).toBe(
      "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
    );
    // With every bit set the result can be worked out by hand: 256 bits make 42 full groups of
    // six, each "_", and the last four bits 1111 are filled up to 111100, which is 60, the
    // character "8".
    const drawn: number[] = [];
    const fixed = randomUrlSafe((bytes) => {
      drawn.push(bytes.length);
      bytes.fill(0xff);
    });
    expect(drawn).toEqual([32]);
    expect(fixed).toBe(`${"_".repeat(42)}8`);
  });

  // The rows cover an empty input and remainders of one, two and zero bytes. For 0xfb 0xff the
  // groups are 62, 63 and 60, giving "-_8", which also exercises both characters that differ from
  // ordinary Base64.
  it.each([
    [[], ""],
    [[0xff], "_w"],
    [[0xfb, 0xff], "-_8"],
    [[0x66, 0x6f, 0x6f], "Zm9v"],
  ])("base64UrlNoPad(%j) is %j", (bytes, text) => {
    expect(base64UrlNoPad(new Uint8Array(bytes))).toBe(text);
  });
});

describe("start address", () => {
  it("puts the six parameters in order on the site's origin", () => {
    // The site base carries a path on purpose: only its origin survives into the result. The
    // redirect address comes out percent-encoded because it travels as a query value.
    const uri = buildOAuthStartUri(
      "https://svc.example/ignored/path",
      "st",
      "ch",
      "zelvaron://auth/callback",
    );
    expect(uri).toBe(
      "https://svc.example/oauth_start.php?provider=google&app=1&code_challenge=ch" +
        "&code_challenge_method=S256&redirect_uri=zelvaron%3A%2F%2Fauth%2Fcallback&app_state=st",
    );
  });
});

describe("parseOAuthCallback", () => {
  const base = "http://127.0.0.1:4000/callback";
  // The rows pin the order of the checks as well as the verdicts. A wrong or absent state outranks
  // an error, an error outranks a code, and an empty value counts as missing. An address that
  // cannot be parsed ends as missingState, since it is read as having no query.
  it.each([
    [`${base}`, { kind: "rejected", reason: "missingState" }],
    [`${base}?code=c&app_state=`, { kind: "rejected", reason: "missingState" }],
    [`${base}?code=c&app_state=other`, { kind: "rejected", reason: "stateMismatch" }],
    [`${base}?error=oauth_failed&app_state=other`, { kind: "rejected", reason: "stateMismatch" }],
    [`${base}?error=oauth_failed`, { kind: "rejected", reason: "missingState" }],
    [`${base}?app_state=S`, { kind: "rejected", reason: "missingCode" }],
    [`${base}?code=&app_state=S`, { kind: "rejected", reason: "missingCode" }],
    [`${base}?code=c&error=oauth_disabled&app_state=S`, { kind: "serverError", code: "oauth_disabled" }],
    [`${base}?code=a%2Bb%20c&app_state=S`, { kind: "code", code: "a+b c" }],
    ["zelvaron://auth/callback?code=z&app_state=S", { kind: "code", code: "z" }],
    ["::not an address", { kind: "rejected", reason: "missingState" }],
  ])("%s", (uri, verdict) => {
    expect(parseOAuthCallback(uri, "S")).toEqual(verdict);
  });
});

describe("SocialSignInError", () => {
  // Recognition goes by the "oauth_" prefix, while the mapping needs an exact match, so an
  // unlisted code can be recognised and still end as failed.
  it.each([
    ["oauth_cancelled", true, "cancelled"],
    ["oauth_failed", true, "failed"],
    ["oauth_admin_password_only", true, "adminPasswordOnly"],
    ["oauth_email_unverified", true, "emailUnverified"],
    ["oauth_disabled", true, "disabled"],
    ["oauth_already_linked_other", true, "alreadyLinkedOther"],
    ["oauth_something_new", true, "failed"],
    ["invalid_grant", false, "failed"],
    [null, false, "failed"],
  ])("server code %j: recognised %s, maps to %s", (code, recognised, member) => {
    expect(SocialSignInError.isServerCode(code)).toBe(recognised);
    expect(SocialSignInError.fromServerCode(code)).toBe(member);
  });

  it("has twelve members, texts for all but the pilot's own cancel, and a text form", () => {
    expect(SocialSignInError.values).toHaveLength(12);
    const en = lookupAppLocalizations("en");
    const texts = SocialSignInError.values.map((e) => socialSignInErrorText(en, e));
    expect(texts.filter((t) => t === null)).toHaveLength(1);
    expect(socialSignInErrorText(en, "cancelledByUser")).toBeNull();
    // Passing null for the texts exercises the fallback to English.
    expect(socialSignInErrorText(null, "timedOut")).toBe("Sign-in took too long. Try again.");
    expect(socialSignInErrorText(lookupAppLocalizations("de"), "timedOut")).not.toBe(
      "Sign-in took too long. Try again.",
    );
    expect(socialSignInErrorText(en, "network")).toMatch(/^Could not reach .+\. Check your connection\.$/);
    expect(String(new SocialSignInException("expired"))).toBe(
      "SocialSignInException(SocialSignInError.expired)",
    );
  });
});
