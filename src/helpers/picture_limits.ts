import { fetchBytes, type FetchLike } from './http_json';
import { pictureFormat } from './picture_format';

/** Pictures larger than this are abandoned while they arrive. */
export const maxPictureBytes = 5 * 1024 * 1024;
/** Wider or taller pictures would take hundreds of megabytes once decoded; they are not drawn. */
export const maxPictureSide = 4096;
export const pictureTimeoutMs = 10_000;

/**
 * Whether the picture may be decoded: a known kind, not empty, at most 4,096 px on each side. An
 * SVG that gives no size is drawn at the size of its slot, which the screen bounds.
 */
export function isDrawablePicture(bytes: Uint8Array): boolean {
  const format = pictureFormat(bytes);
  if (format === null) return false;
  const { size } = format;
  return (
    size === null ||
    (size.width > 0 &&
      size.height > 0 &&
      size.width <= maxPictureSide &&
      size.height <= maxPictureSide)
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
