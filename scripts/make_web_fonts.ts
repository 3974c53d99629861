// Makes the web fonts: each packaged Montserrat TTF cut down to the Latin ranges the app shows
// and written as WOFF2 into public/fonts, which the web build serves as it stands.
// Run after changing a font or the ranges: npm run fonts:web
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { webFontFaces, webFontRanges } from '../src/platform/web_font_ranges';

const root = path.resolve(__dirname, '..');

/** Every character of ranges such as "U+0000-00FF" or "U+20AC". */
export function charactersOf(ranges: readonly string[]): string {
  let text = '';
  for (const range of ranges) {
    const [first, last = first] = range.slice(2).split('-') as [string, string?];
    for (let code = parseInt(first, 16); code <= parseInt(last, 16); code++) {
      // Lone surrogates are no characters; the ranges hold none, but a typo must not crash.
      if (code < 0xd800 || code > 0xdfff) text += String.fromCodePoint(code);
    }
  }
  return text;
}

async function main(): Promise<void> {
  const text = charactersOf(webFontRanges);
  const outDir = path.join(root, 'public', 'fonts');
  mkdirSync(outDir, { recursive: true });
  for (const { name } of webFontFaces) {
    const ttf = readFileSync(path.join(root, 'assets', 'fonts', `${name}.ttf`));
    const woff2 = await subsetFont(ttf, text, {
      targetFormat: 'woff2',
      // Browsers draw these outlines well without TrueType hints; the features kept are those
      // that running text uses, so stylistic alternates and their glyphs stay out.
      noHinting: true,
      keepFeatures: ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'calt'],
    });
    writeFileSync(path.join(outDir, `${name}.woff2`), woff2);
    console.log(`public/fonts/${name}.woff2  ${(woff2.length / 1024).toFixed(1)} KB`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
