/*
 * Covers strict UTF-8 decoding, the size limit on a reply and the limits derived from a poll
 * period. The decoder cases run once with the engine's TextDecoder and once with it removed, so
 * both branches must give the same results. The size tests read from a body that never ends and
 * count the bytes it produced.
 */
import { ReadableStream } from 'node:stream/web';

import {
  decodeUtf8,
  fetchBytes,
  maxPollReplyBytes,
  pollLimits,
  ReplyTooLarge,
  type FetchLike,
} from './http_json';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Created before a test deletes the global TextDecoder, so it can still supply the expected text
 * while the fallback runs.
 */
const reference = new TextDecoder();

describe('decodeUtf8', () => {
  const good: [string, Uint8Array][] = [
    ['ASCII', utf8('Radio 99.1')],
    ['accents', utf8('Buenos días, Política')],
    ['four-byte characters', utf8('🎵 música')],
    ['empty', bytes()],
  ];
  // In the fallback, 0x80 and 0xc0 fail as first bytes, the cut sequence by its length and 0x28 as
  // a continuation byte. ED A0 80 yields 0xD800 and F4 90 80 80 yields 0x110000, which only the
  // final range check rejects.
  const bad: [string, Uint8Array][] = [
    ['a lone continuation byte', bytes(0x61, 0x80)],
    ['a cut sequence', bytes(0xc3)],
    ['an overlong encoding', bytes(0xc0, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a broken second byte', bytes(0xc3, 0x28)],
  ];

  describe.each([
    ['with TextDecoder', () => {}],
    [
      'without TextDecoder',
      () => {
        const saved = globalThis.TextDecoder;
        // @ts-expect-error engines without TextDecoder take the fallback
        delete globalThis.TextDecoder;
        return () => (globalThis.TextDecoder = saved);
      },
    ],
  ])('%s', (_name, setUp) => {
    let restore: (() => void) | void;
    beforeEach(() => (restore = setUp()));
    afterEach(() => restore?.());

    it.each(good)('decodes %s', (_case, input) => {
      expect(decodeUtf8(input)).toBe(reference.decode(input));
    });

    it.each(bad)('rejects %s', (_case, input) => {
      // Node's TextDecoder throws from another realm than the test's, so the class is matched by name.
      expect(() => decodeUtf8(input)).toThrow(expect.objectContaining({ name: 'TypeError' }));
    });
  });
});

describe('fetchBytes', () => {
  /** A reply whose body never ends, counting what was read of it. */
  function endlessReply(contentLength?: number) {
    const counted = { bytes: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        counted.bytes += 16_384;
        controller.enqueue(new Uint8Array(16_384));
      },
    });
    const fetchImpl: FetchLike = async () => ({
      ok: true,
      headers: { get: (name) => (name === 'content-length' ? String(contentLength ?? '') : null) },
      body: body as unknown as globalThis.ReadableStream<Uint8Array>,
      // Rejects, so reading the whole body instead of streaming it would fail the test.
      arrayBuffer: () => Promise.reject(new Error('not read whole')),
    });
    return { counted, fetchImpl };
  }

  it('stops reading a reply at its size limit', async () => {
    const { counted, fetchImpl } = endlessReply();
    await expect(
      fetchBytes('http://x/', { maxBytes: maxPollReplyBytes }, fetchImpl),
    ).rejects.toThrow(ReplyTooLarge);
    // The limit is exactly 16 chunks of 16,384 bytes, so the 17th crosses it; the rest of the
    // allowance covers chunks the stream produces ahead of the reader.
    expect(counted.bytes).toBeLessThanOrEqual(maxPollReplyBytes + 3 * 16_384);
  });

  it('does not read a reply that says it is too large', async () => {
    const { counted, fetchImpl } = endlessReply(maxPollReplyBytes + 1);
    await expect(
      fetchBytes('http://x/', { maxBytes: maxPollReplyBytes }, fetchImpl),
    ).rejects.toThrow(ReplyTooLarge);
    // The declared length is refused before a reader is taken; the stream may still fill its own
    // queue unasked.
    expect(counted.bytes).toBeLessThanOrEqual(3 * 16_384);
  });
});

describe('pollLimits', () => {
  // The timeout is the period less 100 ms, capped at 10,000: a period of 10,000 gives 9,900, while
  // 15,000 hits the cap.
  it.each([
    [15_000, 10_000],
    [300_000, 10_000],
    [10_000, 9_900],
    [1_000, 900],
  ])('a poll every %i ms has %i ms to arrive, and at most 256 KB', (periodMs, timeoutMs) => {
    expect(pollLimits(periodMs)).toEqual({ timeoutMs, maxBytes: 256 * 1024 });
  });
});
