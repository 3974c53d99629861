/** @jest-environment node */
import { webFontRanges } from '../src/platform/web_font_ranges';
import { charactersOf } from './make_web_fonts';

describe('charactersOf', () => {
  it('spells out single code points and ranges', () => {
    // The end of a range is included, so 0041-0043 gives A, B and C; a lone U+20AC is a range of
    // one.
    expect(charactersOf(['U+0041-0043', 'U+20AC'])).toBe('ABC€');
  });

  it('covers what Spanish song titles and station texts use', () => {
    const covered = new Set(charactersOf(webFontRanges));
    const wanted = 'aáeéiíoóuúüñAÁEÉIÍOÓUÚÜÑ¿?¡!«»–—‘’“”…·€™ºª&@#%()[]/\'"0123456789';
    // Comparing the leftovers with an empty list makes a failure name the missing characters.
    expect([...wanted].filter((character) => !covered.has(character))).toEqual([]);
  });
});
