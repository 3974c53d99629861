/**
 * The Latin characters the web fonts hold: Spanish with its accents, ñ, ¿ and ¡, the rest of
 * Latin-1 and the punctuation of song titles (dashes, curly quotes, ellipsis, €, ™). Anything
 * else is drawn in the browser's fallback font.
 */
export const webFontRanges = [
  'U+0000-00FF',
  'U+0131',
  'U+0152-0153',
  'U+02BB-02BC',
  'U+02C6',
  'U+02DA',
  'U+02DC',
  'U+0304',
  'U+0308',
  'U+0329',
  'U+2000-206F',
  'U+20AC',
  'U+2122',
  'U+2191',
  'U+2193',
  'U+2212',
  'U+2215',
  'U+FEFF',
  'U+FFFD',
] as const;

/** The packaged weights of the family "Custom" and the names of their web subsets. */
export const webFontFaces = [
  { weight: '400', name: 'montserrat_regular' },
  { weight: '700', name: 'montserrat_bold' },
  { weight: '800', name: 'montserrat_extra_bold' },
] as const;

export const webFontsPath = '/fonts/';
