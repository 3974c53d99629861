import { fetchBytes, type FetchLike } from './http_json';

/** Pictures larger than this are abandoned while they arrive. */
export const maxPictureBytes = 5 * 1024 * 1024;
/** Wider or taller pictures would take hundreds of megabytes once decoded; they are not drawn. */
export const maxPictureSide = 4096;
export const pictureTimeoutMs = 10_000;

export interface PictureSize {
  width: number;
  height: number;
}

const ascii = (bytes: Uint8Array, at: number, text: string): boolean =>
  text.split('').every((char, i) => bytes[at + i] === char.charCodeAt(0));

function jpegSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  let at = 2;
  while (at + 9 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are no frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2;
      continue;
    }
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

function webpSize(bytes: Uint8Array, view: DataView): PictureSize | null {
  if (bytes.length < 30) return null;
  if (ascii(bytes, 12, 'VP8X')) {
    const width = 1 + (view.getUint32(24, true) & 0xffffff);
    const height = 1 + (view.getUint32(26, true) >>> 8);
    return { width, height };
  }
  if (ascii(bytes, 12, 'VP8L') && bytes[20] === 0x2f) {
    const bits = view.getUint32(21, true);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (ascii(bytes, 12, 'VP8 ')) {
    return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  return null;
}

/**
 * The pixel size that a PNG, JPEG, GIF, WebP or BMP file declares in its header, read before
 * anything decodes it; null for bytes of any other kind.
 */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    bytes.length >= 24 &&
    bytes[0] === 0x89 &&
    ascii(bytes, 1, 'PNG') &&
    ascii(bytes, 12, 'IHDR')
  ) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) {
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes, view);
  if (bytes.length >= 12 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) {
    return webpSize(bytes, view);
  }
  if (bytes.length >= 26 && ascii(bytes, 0, 'BM')) {
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)) };
  }
  return null;
}

/** Whether the picture may be decoded: a known kind, not empty, at most 4,096 px on each side. */
export function isDrawablePicture(bytes: Uint8Array): boolean {
  const size = pictureSize(bytes);
  return (
    size !== null &&
    size.width > 0 &&
    size.height > 0 &&
    size.width <= maxPictureSide &&
    size.height <= maxPictureSide
  );
}

/**
 * The bytes of the picture at `url`, or null when it fails, takes too long, grows past 5 MB or
 * would be too large to decode: the space then stays empty, as for any picture that fails.
 */
export async function fetchPicture(
  url: string,
  fetchImpl?: FetchLike,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  try {
    const bytes = await fetchBytes(
      url,
      { timeoutMs: pictureTimeoutMs, maxBytes: maxPictureBytes, signal },
      fetchImpl,
    );
    return isDrawablePicture(bytes) ? bytes : null;
  } catch {
    // The documented fallback: a picture that cannot be had leaves its space empty.
    return null;
  }
}
