// Bytes and device ids as every BLE owner reads them.

/** One character per byte: the recorder's and the receiver's texts are 8-bit. */
export function latin1(bytes: Uint8Array): string {
  let text = "";
  // in slices, so a long value never exceeds the engine's argument limit
  for (let i = 0; i < bytes.length; i += 4096) text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return text;
}

/** One byte per character, keeping the low 8 bits. */
export function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0) & 0xff);
}

/** Platforms report one device id in either letter case: this is the form to key it by. */
export function deviceKey(deviceId: string): string {
  return deviceId.toLowerCase();
}

/** Whether two ids name one device; an absent id is no device. */
export function sameDevice(a: string | null | undefined, b: string | null | undefined): boolean {
  return a != null && b != null && (a === b || deviceKey(a) === deviceKey(b));
}
