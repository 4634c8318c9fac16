/*
 * Derives the web service's addresses from the build settings and compares or labels other base
 * addresses against them. Comparisons and host lookups go through normaliseBase, so spellings that
 * differ in case, outer blanks or trailing slashes count as one address. The notice and the
 * channel marker build on both. Nothing is stored here: the getters read buildConfig on each
 * access.
 */
import { buildConfig } from "./build_config";

/**
 * The authority may be empty, so a match alone does not prove a host; the third group keeps its
 * leading "/", "?" or "#".
 */
const URI = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i;

function hostOfAuthority(authority: string): string {
  const afterUser = authority.slice(authority.lastIndexOf("@") + 1);
  // "[::1]:8080" gives "[::1]"; an unclosed bracket gives "", which callers take as no host.
  if (afterUser.startsWith("[")) return afterUser.slice(0, afterUser.indexOf("]") + 1);
  return afterUser.replace(/:\d*$/, "");
}

function parses(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The web service's addresses and the build channel, fixed when the app is built. */
export const ApiConfig = {
  /** "https://" plus the service host, without a trailing "/". */
  get siteBase(): string {
    return buildConfig.serviceUrl;
  },

  get apiBase(): string {
    return `${ApiConfig.siteBase}/api/v1`;
  },

  get serviceHost(): string {
    return ApiConfig.hostOf(ApiConfig.siteBase);
  },

  get buildChannel(): string {
    return buildConfig.buildChannel;
  },

  /** Trimmed, without trailing "/"; scheme and host lower-cased when it is an address with a host. */
  normaliseBase(base: string): string {
    const text = base.trim().replace(/\/+$/, "");
    const m = URI.exec(text);
    if (m && hostOfAuthority(m[2]!) !== "" && parses(text)) {
      const authority = m[2]!;
      const at = authority.lastIndexOf("@");
      const userInfo = at >= 0 ? authority.slice(0, at + 1) : "";
      return `${m[1]!.toLowerCase()}://${userInfo}${authority.slice(at + 1).toLowerCase()}${m[3]}`;
    }
    return text.toLowerCase();
  },

  hostOf(base: string): string {
    const normal = ApiConfig.normaliseBase(base);
    const m = URI.exec(normal);
    const host = m ? hostOfAuthority(m[2]!) : "";
    // Without a host the caller's text comes back as given, not trimmed or lower-cased.
    return host !== "" ? host : base;
  },

  isProductionUrl(base: string): boolean {
    // Scheme, port and path count too, not just the host.
    return ApiConfig.normaliseBase(base) === ApiConfig.normaliseBase(ApiConfig.siteBase);
  },

  serverNoticeFor(base: string): string {
    if (ApiConfig.isProductionUrl(base)) return "";
    return `Test server ${ApiConfig.hostOf(base)}: flights sent from this build do not reach ${ApiConfig.serviceHost}.`;
  },

  channelMarkerFor(channel: string, base: string): string | null {
    const trimmed = channel.trim();
    if (trimmed === "") return null;
    const host = ApiConfig.hostOf(base);
    // Production is tested first, so a site base that itself starts with "staging." is still
    // marked PROD.
    const where = ApiConfig.isProductionUrl(base) ? "PROD" : host.startsWith("staging.") ? "STAGING" : host;
    return `${trimmed.toUpperCase()} · ${where}`;
  },

  showDeveloperFieldsFor(channel: string): boolean {
    return channel.trim() !== "";
  },

  showBenchFor(channel: string): boolean {
    return channel.trim() !== "";
  },
} as const;
