import { log } from '../helpers/log';
import { fonts } from '../theme';
import { webFontFaces, webFontRanges, webFontsPath } from './web_font_ranges';

/**
 * Starts loading the three weights of the family "Custom" side by side, those the page has not
 * declared already. Nothing waits for them: text shows in the fallback font until its face has
 * arrived, then switches.
 */
export function loadCustomFont(): void {
  if (typeof FontFace === 'undefined') return;
  // The built page declares the faces itself and loads them from its head (scripts/app_shell.ts):
  // a second face for the same file would fetch it again.
  const declared = new Set(
    [...document.fonts]
      .filter((face) => face.family.replace(/["']/g, '') === fonts.family)
      .map((face) => face.weight),
  );
  for (const { weight, name } of webFontFaces) {
    if (declared.has(weight)) continue;
    const face = new FontFace(fonts.family, `url(${webFontsPath}${name}.woff2) format("woff2")`, {
      weight,
      display: 'swap',
      unicodeRange: webFontRanges.join(', '),
    });
    document.fonts.add(face);
    // The page keeps the system font for that weight.
    face.load().catch((error: unknown) => log.warn('custom_font.load', error));
  }
}
