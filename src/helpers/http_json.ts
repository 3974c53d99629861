import { Background } from '../platform/background';

/** The part of a fetch response the hosts read. */
export interface FetchedResponse {
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A streaming `fetch`: the browser's, Node's, or `expo/fetch` on Android. */
export type FetchLike = (
  url: string,
  init: { headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<FetchedResponse>;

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
 * Bounds on one request: the whole reply must have arrived within `timeoutMs`, in `maxBytes`.
 * Aborting `signal` drops the request as its owner goes.
 */
export interface FetchLimits {
  timeoutMs?: number;
  maxBytes?: number;
  signal?: AbortSignal;
}

/** A reply body cut off at its size limit; it counts as unreadable. */
export class ReplyTooLarge extends Error {}

/** A request whose owner went before it began. */
class RequestDropped extends Error {}

// A poll must end before the next one is due, so a hung backend never holds more than one
// request of a service open, and never the browser's few connections the stream needs.
const longestPollMs = 10_000;
const pollEndsBeforeNextMs = 100;

/** The largest reply of a poll (now playing, banner, a stream's status page); longer ones are cut off. */
export const maxPollReplyBytes = 256 * 1024;

/** The limits of one poll of a service that polls every `periodMs`. */
export function pollLimits(periodMs: number): Required<Omit<FetchLimits, 'signal'>> {
  return {
    timeoutMs: Math.max(1, Math.min(longestPollMs, periodMs - pollEndsBeforeNextMs)),
    maxBytes: maxPollReplyBytes,
  };
}

async function readBounded(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > maxBytes) {
      // The reply is dropped either way; a body that is already closed cannot be cancelled.
      void reader.cancel().catch(() => {});
      throw new ReplyTooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** The whole body of a reply, which must be at most `maxBytes` long; a longer one is cut off. */
export async function readReplyBytes(
  response: FetchedResponse,
  maxBytes: number,
): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw new ReplyTooLarge();
  // Engines without streaming bodies still get the time limit, and the size check afterwards.
  const bytes = response.body
    ? await readBounded(response.body, maxBytes)
    : new Uint8Array(await response.arrayBuffer());
  if (bytes.length > maxBytes) throw new ReplyTooLarge();
  return bytes;
}

/**
 * Runs `task` with a signal that aborts once `timeoutMs` have passed (on the app's clock), once
 * the owner's `signal` aborts, and once the task has ended, so nothing of it is left behind.
 */
export async function withinTime<T>(
  task: (signal: AbortSignal) => Promise<T>,
  { timeoutMs, signal }: Omit<FetchLimits, 'maxBytes'> = {},
): Promise<T> {
  if (signal?.aborted) throw new RequestDropped();
  const controller = new AbortController();
  // On the app's clock, which keeps time while the screen is off.
  const cancelTimer =
    timeoutMs === undefined
      ? undefined
      : Background.clock.after(timeoutMs, () => controller.abort());
  // The owner's abort ends the time limit at once too.
  const drop = (): void => {
    cancelTimer?.();
    controller.abort();
  };
  signal?.addEventListener('abort', drop);
  try {
    return await task(controller.signal);
  } finally {
    cancelTimer?.();
    signal?.removeEventListener('abort', drop);
    controller.abort();
  }
}

/**
 * One plain GET, its whole body as bytes. The status code is not looked at. A reply that has not
 * fully arrived within the time limit, or grows past the size limit, is dropped and its
 * connection closed.
 */
export function fetchBytes(
  url: string,
  { timeoutMs, maxBytes = Infinity, signal }: FetchLimits = {},
  fetchImpl: FetchLike = fetch as unknown as FetchLike,
): Promise<Uint8Array> {
  // The abort once it has ended closes a reply left unread, so its connection goes back to the pool.
  return withinTime(
    async (dropped) => readReplyBytes(await fetchImpl(url, { signal: dropped }), maxBytes),
    { timeoutMs, signal },
  );
}

/** One plain GET whose body is read as UTF-8 JSON; only the body counts. */
export async function fetchJson(
  url: string,
  limits?: FetchLimits,
  fetchImpl?: FetchLike,
): Promise<unknown> {
  return JSON.parse(decodeUtf8(await fetchBytes(url, limits, fetchImpl))) as unknown;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
