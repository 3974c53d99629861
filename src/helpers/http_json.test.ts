import { decodeUtf8 } from './http_json';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
const reference = new TextDecoder();

describe('decodeUtf8', () => {
  const good: [string, Uint8Array][] = [
    ['ASCII', utf8('Radio 99.1')],
    ['accents', utf8('Buenos días, Política')],
    ['four-byte characters', utf8('🎵 música')],
    ['empty', bytes()],
  ];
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
