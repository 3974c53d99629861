/*
 * Bytes of many origins go through pictureFormat, which answers with a media type and a size, or
 * with null when it knows no picture. Real files come first, then generated headers with chosen
 * sizes, then SVG texts, and last the bodies that must be refused. Two kinds of null matter: an
 * SVG without a usable size keeps its type beside a null size, while a refused body gives null as
 * a whole.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng } from '../../demo/hostile';
import { heifHeader, pictureHeader, type PictureKind } from '../test_support/picture_bytes';
import { pictureFormat } from './picture_format';

const pictureFile = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, '..', 'test_support', 'pictures', name)));
const svg = (text: string) => new TextEncoder().encode(text);
const ns = 'xmlns="http://www.w3.org/2000/svg"';

describe('pictureFormat', () => {
  it.each<[string, string, string]>([
    ['field.png', 'image/png', 'PNG'],
    ['field.jpg', 'image/jpeg', 'JPEG'],
    ['field.gif', 'image/gif', 'GIF'],
    ['field.webp', 'image/webp', 'WebP'],
    ['field.bmp', 'image/bmp', 'BMP'],
    ['field.avif', 'image/avif', 'AVIF'],
    // A grid of one 64 px tile, cut to the picture's own size.
    ['field.heic', 'image/heic', 'HEIC'],
  ])('reads %s, a real %s file of 6 x 4', (name, type) => {
    // The sides are unequal so that a swap of width and height shows.
    expect(pictureFormat(pictureFile(name))).toEqual({ type, size: { width: 6, height: 4 } });
  });

  it('reads a real PNG file of any size', async () => {
    expect(pictureFormat(await encodePng(5, 7))?.size).toEqual({ width: 5, height: 7 });
  });

  it('reads the demo station logo, an SVG file', () => {
    const logo = readFileSync(
      path.join(__dirname, '..', '..', 'demo', 'assets', 'station-logo.svg'),
    );
    // readFileSync gives a Buffer, which is itself a Uint8Array, so it goes in without a copy.
    expect(pictureFormat(logo)).toEqual({
      type: 'image/svg+xml',
      size: { width: 480, height: 320 },
    });
  });

  const kinds: PictureKind[] = [
    'png',
    'gif',
    'jpeg',
    'webp-vp8',
    'webp-vp8l',
    'webp-vp8x',
    'bmp',
    'avif',
    'heic',
  ];
  it.each(kinds)('reads the size a %s header declares', (kind) => {
    expect(pictureFormat(pictureHeader(kind, 640, 480))?.size).toEqual({ width: 640, height: 480 });
    // 16,000 is 0x3E80, so the height needs two bytes read in the right order, and it stays below
    // the 16,383 that a 14-bit WebP field can hold.
    expect(pictureFormat(pictureHeader(kind, 3, 16_000))?.size).toEqual({
      width: 3,
      height: 16_000,
    });
  });

  it('turns an AVIF or HEIC size a quarter when its irot property says so', () => {
    // The header stores 640 x 480; the quarter turn swaps the sides.
    expect(pictureFormat(heifHeader('heic', 640, 480, { quarterTurn: true }))?.size).toEqual({
      width: 480,
      height: 640,
    });
  });

  // Sizes come out in CSS pixels, 96 to the inch: 2in gives 192 and 0.75in gives 72. One side and
  // a view box give the other by ratio: 100 × 20 / 40 = 50, and 30 × 40 / 20 = 60. Percentages
  // give no length, so the view box decides or, without one, the size is null. Some texts end
  // right after the root's opening tag, which is all the size needs.
  it.each<[string, string, { width: number; height: number } | null]>([
    ['width and height', `<svg ${ns} width="64" height="32"/>`, { width: 64, height: 32 }],
    [
      'lengths in units',
      `<svg ${ns} width="2in" height="0.75in"></svg>`,
      { width: 192, height: 72 },
    ],
    [
      'pixels and quotes of either kind',
      `<svg ${ns} width='10px' height="5px"/>`,
      { width: 10, height: 5 },
    ],
    [
      'the width and the view box',
      `<svg ${ns} width="100" viewBox="0 0 40 20"/>`,
      { width: 100, height: 50 },
    ],
    [
      'the height and the view box',
      `<svg ${ns} height="30" viewBox="0,0,40,20"/>`,
      { width: 60, height: 30 },
    ],
    ['the view box alone', `<svg ${ns} viewBox="-5 -5 24 12"/>`, { width: 24, height: 12 }],
    [
      'percentages over a view box',
      `<svg ${ns} width="100%" height="100%" viewBox="0 0 8 6"/>`,
      { width: 8, height: 6 },
    ],
    ['no size at all', `<svg ${ns}><rect width="10" height="10"/></svg>`, null],
    ['a width alone', `<svg ${ns} width="5000"/>`, null],
    ['relative lengths alone', `<svg ${ns} width="10em" height="50%"/>`, null],
    [
      'a declaration, a comment and a document type first',
      '\ufeff<?xml version="1.0" encoding="UTF-8"?>\n<!-- Generator: a drawing program -->\n' +
        '<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n' +
        `<svg ${ns} version="1.1" width="48" height="48">`,
      { width: 48, height: 48 },
    ],
    [
      'plain entities in the document type',
      '<!DOCTYPE svg [\n<!ENTITY ns_svg "http://www.w3.org/2000/svg">\n]>\n' +
        '<svg xmlns="&ns_svg;" width="20" height="10"/>',
      { width: 20, height: 10 },
    ],
    [
      'a prefixed root',
      '<svg:svg xmlns:svg="http://www.w3.org/2000/svg" width="7" height="3"/>',
      { width: 7, height: 3 },
    ],
    [
      'a ">" inside a value',
      `<svg ${ns} aria-label="a > b" width="9" height="4">`,
      { width: 9, height: 4 },
    ],
    [
      'scripts and references to elsewhere, which are never run or fetched',
      `<svg ${ns} xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="30" onload="alert(1)">` +
        '<script>fetch("https://tracker.example/ran")</script>' +
        '<image xlink:href="https://tracker.example/pixel.png" width="40" height="30"/>' +
        '<style>@import url(https://tracker.example/style.css);</style></svg>',
      { width: 40, height: 30 },
    ],
  ])('reads an SVG with %s', (_name, text, size) => {
    expect(pictureFormat(svg(text))).toEqual({ type: 'image/svg+xml', size });
  });

  // The PNG stops after 20 bytes: 8 of signature, 8 of chunk length and name, 4 of width, so the
  // height is missing. The JPEG goes from its start marker straight to its end marker. The MP4
  // opens with an ftyp box as AVIF and HEIC do, but with the brands isom and mp41. The last SVG
  // has an entity that refers to another, while the entity accepted further up holds plain text.
  it.each<[string, Uint8Array]>([
    ['an empty body', new Uint8Array()],
    ['an HTML page', svg('<html><body>Not found</body></html>')],
    [
      'an HTML page holding an SVG',
      svg(`<!DOCTYPE html><html><svg ${ns} width="5" height="5"/></html>`),
    ],
    ['JSON', svg('{"status":"OK"}')],
    ['a cut PNG header', pictureHeader('png', 10, 10).subarray(0, 20)],
    ['a JPEG without a frame', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a cut AVIF header', pictureHeader('avif', 10, 10).subarray(0, 100)],
    [
      'an MP4 video',
      Uint8Array.from([
        0,
        0,
        0,
        24,
        ...svg('ftypisom'),
        0,
        0,
        2,
        0,
        ...svg('isommp41'),
        0,
        0,
        0,
        8,
        ...svg('moov'),
      ]),
    ],
    ['an SVG root tag that never closes', svg(`<svg ${ns} width="5" height="5"`)],
    [
      'an SVG whose entities expand into entities',
      svg(
        '<!DOCTYPE svg [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
          `<svg ${ns} width="5" height="5"><text>&b;</text></svg>`,
      ),
    ],
  ])('knows no picture in %s', (_name, bytes) => {
    expect(pictureFormat(bytes)).toBeNull();
  });
});
