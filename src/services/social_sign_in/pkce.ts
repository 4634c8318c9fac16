/*
 * Makes the random texts of a sign-in attempt and the challenge derived from one of them. Bytes
 * from a replaceable source are written as unpadded URL-safe Base64; that text is the verifier.
 * Its SHA-256 digest, encoded the same way, is the challenge.
 */
import { sha256Bytes } from "../../platform/hash/hashes";

/** Fills the bytes with cryptographically secure random values. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

export const secureRandom: RandomSource = (bytes) => {
  globalThis.crypto.getRandomValues(bytes);
};

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** URL-safe Base64 without "=" padding. */
export function base64UrlNoPad(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  // One leftover byte yields two characters and two yield three, with zero bits filling the last:
  // 0xff becomes "_w".
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]!;
  }
  return out;
}

/** 43 URL-safe characters from 32 random bytes. */
export function randomUrlSafe(random: RandomSource = secureRandom): string {
  const bytes = new Uint8Array(32);
  random(bytes);
  return base64UrlNoPad(bytes);
}

/** The PKCE pair of one sign-in attempt (method S256). */
export class Pkce {
  constructor(
    readonly verifier: string,
    readonly challenge: string,
  ) {}

  static generate(random: RandomSource = secureRandom): Pkce {
    const verifier = randomUrlSafe(random);
    return new Pkce(verifier, Pkce.challengeFor(verifier));
  }

  static challengeFor(verifier: string): string {
    // The digest covers the verifier's characters, not the 32 bytes behind them; the mask leaves
    // the ASCII alphabet unchanged.
    const ascii = Uint8Array.from(verifier, (ch) => ch.charCodeAt(0) & 0x7f);
    return base64UrlNoPad(sha256Bytes(ascii));
  }
}
