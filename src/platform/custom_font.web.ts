import { log } from '../helpers/log';
import { fontFamily } from '../theme';
import { webFontFaces, webFontRanges, webFontsPath } from './web_font_ranges';

/**
 * Starts loading the three weights of the family "Custom" side by side. Nothing waits for them:
 * text shows in the fallback font until its face has arrived, then switches.
 */
export function loadCustomFont(): void {
  if (typeof FontFace === 'undefined') return;
  for (const { weight, name } of webFontFaces) {
    const face = new FontFace(fontFamily, `url(${webFontsPath}${name}.woff2) format("woff2")`, {
      weight,
      display: 'swap',
      unicodeRange: webFontRanges.join(', '),
    });
    document.fonts.add(face);
    // The page keeps the system font for that weight.
    face.load().catch((error: unknown) => log.warn('custom_font.load', error));
  }
}
