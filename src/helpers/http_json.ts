import { Background } from '../platform/background';

/** Decodes UTF-8 strictly: malformed bytes are an error, never replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }
  return decodeUtf8Fallback(bytes);
}

// Engines without TextDecoder still need the same strictness.
function decodeUtf8Fallback(bytes: Uint8Array): string {
  const codePoints: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    let length: number;
    let codePoint: number;
    let min: number;
    if (first < 0x80) [length, codePoint, min] = [1, first, 0];
    else if (first >= 0xc2 && first < 0xe0) [length, codePoint, min] = [2, first & 0x1f, 0x80];
    else if (first >= 0xe0 && first < 0xf0) [length, codePoint, min] = [3, first & 0x0f, 0x800];
    else if (first >= 0xf0 && first < 0xf5) [length, codePoint, min] = [4, first & 0x07, 0x10000];
    else throw new TypeError('Invalid UTF-8');
    if (i + length > bytes.length) throw new TypeError('Invalid UTF-8');
    for (let k = 1; k < length; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) throw new TypeError('Invalid UTF-8');
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint < 0xe000)) {
      throw new TypeError('Invalid UTF-8');
    }
    codePoints.push(codePoint);
    i += length;
  }
  let text = '';
  for (let start = 0; start < codePoints.length; start += 4096) {
    text += String.fromCodePoint(...codePoints.slice(start, start + 4096));
  }
  return text;
}

/**
 * One plain GET whose body is read as UTF-8 JSON. The status code is not looked at: only the body
 * counts. `timeoutMs` aborts a reply that never comes.
 */
export async function fetchJson(url: string, timeoutMs?: number): Promise<unknown> {
  const controller = new AbortController();
  const cancelTimer =
    timeoutMs === undefined
      ? undefined
      : Background.clock.after(timeoutMs, () => controller.abort());
  try {
    const response = await fetch(url, { signal: controller.signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return JSON.parse(decodeUtf8(body)) as unknown;
  } finally {
    cancelTimer?.();
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
