// Marker-level JPEG editing: find the EXIF segment, read and drop its orientation, add JFIF and EXIF headers.

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const ORIENTATION_TAG = 0x0112;

export function looksLikeJpeg(bytes: Uint8Array): boolean {
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Calls `visit` with each segment's marker and offset (of its 0xFF), and its length field, up to the scan
 * or the first segment that `visit` answers true for; returns that segment's offset, or −1.
 */
function findSegment(
  bytes: Uint8Array,
  visit: (marker: number, at: number, length: number) => boolean,
): number {
  if (!looksLikeJpeg(bytes)) return -1;
  let i = 2;
  while (i + 4 <= bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return -1;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    if (length < 2 || i + 2 + length > bytes.length) return -1;
    if (visit(marker, i, length)) return i;
    i += 2 + length;
  }
  return -1;
}

/** The first APP1 EXIF segment (marker and length included), or null. Stops at the scan. */
export function findExifSegment(bytes: Uint8Array): Uint8Array | null {
  let end = 0;
  const at = findSegment(bytes, (marker, i, length) => {
    end = i + 2 + length;
    return marker === 0xe1 && EXIF_HEADER.every((b, k) => bytes[i + 4 + k] === b);
  });
  return at < 0 ? null : bytes.slice(at, end);
}

/** A JPEG's frame header: where it starts, the picture's stored size, whether it is sequential Huffman. */
export interface FrameHeader {
  at: number;
  width: number;
  height: number;
  /** Baseline or extended sequential with Huffman coding (SOF0, SOF1): decoded top to bottom in one scan. */
  sequential: boolean;
}

const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** The frame header, or null when none comes before the scan. */
export function frameHeader(bytes: Uint8Array): FrameHeader | null {
  let sequential = false;
  const at = findSegment(bytes, (marker, _i, length) => {
    sequential = marker === 0xc0 || marker === 0xc1;
    return isFrameMarker(marker) && length >= 8;
  });
  if (at < 0) return null;
  const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
  const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
  return { at, width, height, sequential };
}

/** Writes `height` into the frame header: a sequential decoder then stops after that many rows. */
export function setFrameHeight(bytes: Uint8Array, frame: FrameHeader, height: number): void {
  bytes[frame.at + 5] = height >> 8;
  bytes[frame.at + 6] = height & 0xff;
}

interface Ifd0 {
  view: DataView;
  little: boolean;
  /** Offset of IFD0's entry count within the view (the view starts at the TIFF header). */
  at: number;
  count: number;
}

/** IFD0 of an APP1 EXIF segment, or null when the TIFF structure does not hold together. */
function ifd0(segment: Uint8Array): Ifd0 | null {
  const tiff = 10;
  if (segment.length < tiff + 8) return null;
  const view = new DataView(segment.buffer, segment.byteOffset + tiff, segment.length - tiff);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return null;
  const at = view.getUint32(4, little);
  if (at + 2 > view.byteLength) return null;
  const count = view.getUint16(at, little);
  if (at + 2 + count * 12 + 4 > view.byteLength) return null;
  return { view, little, at, count };
}

function findEntry(ifd: Ifd0, tag: number): number {
  for (let k = 0; k < ifd.count; k++) {
    if (ifd.view.getUint16(ifd.at + 2 + k * 12, ifd.little) === tag) return k;
  }
  return -1;
}

/** The orientation 1 to 8 of an APP1 EXIF segment; 1 when absent or unreadable. */
export function exifOrientation(segment: Uint8Array | null): number {
  const ifd = segment && ifd0(segment);
  if (!ifd) return 1;
  const k = findEntry(ifd, ORIENTATION_TAG);
  if (k < 0) return 1;
  const value = ifd.view.getUint16(ifd.at + 2 + k * 12 + 8, ifd.little);
  return value >= 1 && value <= 8 ? value : 1;
}

/**
 * A copy of the segment without IFD0's orientation entry. The later entries move up one place and the
 * next-IFD link follows them; nothing else moves, so every offset in the segment stays valid.
 * Null when the segment's TIFF structure cannot be read (it would not be safe to keep).
 */
export function withoutOrientation(segment: Uint8Array): Uint8Array | null {
  const copy = segment.slice();
  const ifd = ifd0(copy);
  if (!ifd) return null;
  const k = findEntry(ifd, ORIENTATION_TAG);
  if (k < 0) return copy;
  const entries = ifd.at + 2;
  const end = entries + ifd.count * 12 + 4;
  const bytes = new Uint8Array(copy.buffer, copy.byteOffset + 10, copy.length - 10);
  bytes.copyWithin(entries + k * 12, entries + (k + 1) * 12, end);
  bytes.fill(0, end - 12, end);
  ifd.view.setUint16(ifd.at, ifd.count - 1, ifd.little);
  return copy;
}

/** JFIF 1.01, no units, 1:1 pixel aspect, no thumbnail. */
const JFIF_APP0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

/** Puts the JFIF header, then the EXIF segment when given, right after the start-of-image marker. */
export function withHeaders(jpeg: Uint8Array, exif: Uint8Array | null): Uint8Array {
  const extra = exif?.length ?? 0;
  const out = new Uint8Array(jpeg.length + JFIF_APP0.length + extra);
  out.set(jpeg.subarray(0, 2));
  out.set(JFIF_APP0, 2);
  if (exif) out.set(exif, 2 + JFIF_APP0.length);
  out.set(jpeg.subarray(2), 2 + JFIF_APP0.length + extra);
  return out;
}
