// CRC-32 as the recorder computes it for "END" lines and delete reports (IEEE
// 802.3: reflected polynomial 0xEDB88320, start 0xFFFFFFFF, final complement),
// eight bytes a step through eight tables so that a benchmark of the phone measures
// the phone and not this peer; it shares no code with the phone's.

const TABLES = (() => {
  const t = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0]![n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) t[k]![n] = t[0]![t[k - 1]![n]! & 0xff]! ^ (t[k - 1]![n]! >>> 8);
  }
  return t;
})();
const [T0, T1, T2, T3, T4, T5, T6, T7] = TABLES as [
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
  Int32Array,
];

// the recorder's files never change once written, so each one's CRC is worked out once
const known = new WeakMap<Uint8Array, number>();

export function recorderCrc32(bytes: Uint8Array): number {
  const cached = known.get(bytes);
  if (cached !== undefined) return cached;
  let crc = -1;
  let i = 0;
  for (const last = bytes.length - 8; i <= last; i += 8) {
    const lo = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    crc =
      T7[lo & 0xff]! ^
      T6[(lo >>> 8) & 0xff]! ^
      T5[(lo >>> 16) & 0xff]! ^
      T4[lo >>> 24]! ^
      T3[bytes[i + 4]!]! ^
      T2[bytes[i + 5]!]! ^
      T1[bytes[i + 6]!]! ^
      T0[bytes[i + 7]!]!;
  }
  for (; i < bytes.length; i++) crc = T0[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  const value = (crc ^ -1) >>> 0;
  known.set(bytes, value);
  return value;
}

/** Eight upper-case hexadecimal digits, as the recorder writes a CRC-32. */
export function crc32Text(crc: number): string {
  return (crc >>> 0).toString(16).toUpperCase().padStart(8, "0");
}
