/*
 * Checks the size and byte limits on pictures in two stages. Bytes made in memory go straight to
 * isDrawablePicture, which reads only the size their header declares. The same kinds of bytes, and
 * real files, are then served by an HTTP fixture and fetched with fetchPicture, which must return
 * them unchanged or give null. A large BMP ties the two together, since it passes the first check
 * and fails only on its length.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startHttpFixture, type HttpFixture } from '../test_support/http_fixture';
import { bmpFile, pictureHeader } from '../test_support/picture_bytes';
import { pictureFormat } from './picture_format';
import { fetchPicture, isDrawablePicture, maxPictureBytes } from './picture_limits';

const pictureFile = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, '..', 'test_support', 'pictures', name)));
const svg = (text: string) => new TextEncoder().encode(text);
const ns = 'xmlns="http://www.w3.org/2000/svg"';
// Black pixels, 24 bits each: a real picture of 5.4 MB within the pixel limit.
const largeBmp = bmpFile(1500, 1200);

describe('isDrawablePicture', () => {
  // The bound is inclusive and holds for each side alone: 4,096 passes, while 4,097 by 10 fails
  // although it has few pixels. The view box row has no width or height, so its 10 by 16,000 box
  // becomes the size.
  it.each<[string, boolean, Uint8Array]>([
    ['4,096 square', true, pictureHeader('png', 4096, 4096)],
    ['1 x 1', true, pictureHeader('gif', 1, 1)],
    ['4,097 wide', false, pictureHeader('jpeg', 4097, 10)],
    ['16,000 tall', false, pictureHeader('webp-vp8x', 10, 16_000)],
    ['16,000 square', false, pictureHeader('png', 16_000, 16_000)],
    ['no pixels', false, pictureHeader('png', 0, 10)],
    ['not a picture', false, new TextEncoder().encode('{"status":"OK"}')],
    ['an AVIF of 4,096 square', true, pictureHeader('avif', 4096, 4096)],
    ['a HEIC of 4,097 tall', false, pictureHeader('heic', 10, 4097)],
    ['an SVG of 4,096 square', true, svg(`<svg ${ns} width="4096" height="4096"/>`)],
    ['an SVG of 16,000 wide', false, svg(`<svg ${ns} width="16000" height="10"/>`)],
    ['an SVG whose view box is 16,000 tall', false, svg(`<svg ${ns} viewBox="0 0 10 16000"/>`)],
    ['an SVG without a size, drawn at the size of its slot', true, svg(`<svg ${ns}/>`)],
    ['an SVG of no pixels', false, svg(`<svg ${ns} width="0" height="10"/>`)],
  ])('%s: %s', (_name, drawable, bytes) => {
    expect(isDrawablePicture(bytes)).toBe(drawable);
  });
});

describe('fetchPicture', () => {
  let fixture: HttpFixture;
  // One fixture serves the whole block, so the rows share its paths and each sets its own reply
  // before it fetches.
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());

  it.each<[string, Uint8Array]>([
    ['a PNG header', pictureHeader('png', 300, 200)],
    ['a real PNG file', pictureFile('field.png')],
    [
      'an SVG file',
      readFileSync(path.join(__dirname, '..', '..', 'demo', 'assets', 'station-logo.svg')),
    ],
    ['an AVIF file', pictureFile('field.avif')],
    ['a HEIC file', pictureFile('field.heic')],
  ])('gives the bytes of %s within the limits', async (_name, bytes) => {
    fixture.reply('/good', { body: bytes });
    // The SVG row holds a Buffer from readFileSync; the copy compares it as a plain Uint8Array.
    expect(await fetchPicture(fixture.baseUrl + 'good')).toEqual(new Uint8Array(bytes));
  });

  it('has a large picture that only the byte limit refuses: a real one within the pixel limit', () => {
    // 1,500 x 1,200 x 3 bytes is 5,400,000, above the limit of 5,242,880. Without this check a
    // smaller BMP could be refused below for another reason.
    expect(largeBmp.length).toBeGreaterThan(maxPictureBytes);
    expect(pictureFormat(largeBmp)?.size).toEqual({ width: 1500, height: 1200 });
    expect(isDrawablePicture(largeBmp)).toBe(true);
  });

  it.each<[string, Parameters<HttpFixture['reply']>[1]]>([
    ['a 16,000 px picture', { body: pictureHeader('png', 16_000, 16_000) }],
    ['a picture of more than 5 MB', { body: largeBmp }],
    ['a picture that never ends', { endless: pictureHeader('png', 100, 100) }],
    ['an error page', { body: '<html>Not found</html>', status: 404 }],
    ['a dropped connection', { drop: true }],
  ])('gives nothing for %s', async (_name, reply) => {
    fixture.reply('/bad.png', reply);
    expect(await fetchPicture(fixture.baseUrl + 'bad.png')).toBeNull();
    // Each row reuses /bad.png, so the fixture is awaited before the next row sets another reply
    // there.
    await fixture.idle();
  });
});
