/**
 * The EXIF orientation (1 to 8) of a JPEG, read from its APP1 segment; 1 when the
 * bytes carry none, or anything unreadable. Never throws.
 */
export function jpegExifOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1]!;
    // start of scan: the metadata segments are all behind us
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > bytes.length) return 1;
    if (marker === 0xe1) {
      const found = orientationInExif(view, at + 4, length - 2);
      if (found !== null) return found;
    }
    at += 2 + length;
  }
  return 1;
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0];

function orientationInExif(view: DataView, start: number, length: number): number | null {
  if (length < 14) return null;
  for (let i = 0; i < EXIF_HEADER.length; i++) if (view.getUint8(start + i) !== EXIF_HEADER[i]) return null;
  const tiff = start + 6;
  const end = start + length;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(tiff + 2, little) !== 42) return null;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return null;
}

/** True when the orientation turns the picture a quarter, so its upright width is its stored height. */
export const orientationSwapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8;

/**
 * The stored pixel that an upright pixel shows, for a stored picture of `width` ×
 * `height` under an EXIF orientation.
 */
export function storedPixelOf(
  orientation: number,
  x: number,
  y: number,
  width: number,
  height: number,
): [number, number] {
  switch (orientation) {
    case 2:
      return [width - 1 - x, y];
    case 3:
      return [width - 1 - x, height - 1 - y];
    case 4:
      return [x, height - 1 - y];
    case 5:
      return [y, x];
    case 6:
      return [y, height - 1 - x];
    case 7:
      return [width - 1 - y, height - 1 - x];
    case 8:
      return [width - 1 - y, x];
    default:
      return [x, y];
  }
}
