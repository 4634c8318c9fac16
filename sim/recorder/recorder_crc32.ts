// CRC-32 as the recorder computes it for "END" lines and delete reports (IEEE
// 802.3: reflected polynomial 0xEDB88320, start 0xFFFFFFFF, final complement),
// table-driven here so it shares no code with the phone's bit-by-bit check.

const TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function recorderCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** Eight upper-case hexadecimal digits, as the recorder writes a CRC-32. */
export function crc32Text(crc: number): string {
  return (crc >>> 0).toString(16).toUpperCase().padStart(8, "0");
}
