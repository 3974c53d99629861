import { encodePng } from '../../demo/hostile';
import { startHttpFixture, type HttpFixture } from '../test_support/http_fixture';
import { pictureHeader, type PictureKind } from '../test_support/picture_bytes';
import { fetchPicture, isDrawablePicture, maxPictureBytes, pictureSize } from './picture_limits';

const kinds: PictureKind[] = ['png', 'gif', 'jpeg', 'webp-vp8', 'webp-vp8l', 'webp-vp8x', 'bmp'];

describe('pictureSize', () => {
  it.each(kinds)('reads the size a %s header declares', (kind) => {
    expect(pictureSize(pictureHeader(kind, 640, 480))).toEqual({ width: 640, height: 480 });
    expect(pictureSize(pictureHeader(kind, 3, 16_000))).toEqual({ width: 3, height: 16_000 });
  });

  it('reads a real PNG file', async () => {
    expect(pictureSize(await encodePng(5, 7))).toEqual({ width: 5, height: 7 });
  });

  it.each<[string, Uint8Array]>([
    ['an empty body', new Uint8Array()],
    ['an HTML page', new TextEncoder().encode('<html><body>Not found</body></html>')],
    ['a cut PNG header', pictureHeader('png', 10, 10).subarray(0, 20)],
    ['a JPEG without a frame', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('knows no size for %s', (_name, bytes) => {
    expect(pictureSize(bytes)).toBeNull();
  });
});

describe('isDrawablePicture', () => {
  it.each<[string, Uint8Array, boolean]>([
    ['4,096 square', pictureHeader('png', 4096, 4096), true],
    ['1 x 1', pictureHeader('gif', 1, 1), true],
    ['4,097 wide', pictureHeader('jpeg', 4097, 10), false],
    ['16,000 tall', pictureHeader('webp-vp8x', 10, 16_000), false],
    ['16,000 square', pictureHeader('png', 16_000, 16_000), false],
    ['no pixels', pictureHeader('png', 0, 10), false],
    ['not a picture', new TextEncoder().encode('{"status":"OK"}'), false],
  ])('%s: %s', (_name, bytes, drawable) => {
    expect(isDrawablePicture(bytes)).toBe(drawable);
  });
});

describe('fetchPicture', () => {
  let fixture: HttpFixture;
  beforeAll(async () => {
    fixture = await startHttpFixture();
  });
  afterAll(() => fixture.close());

  it('gives the bytes of a picture within the limits', async () => {
    const bytes = pictureHeader('png', 300, 200);
    fixture.reply('/good.png', { body: bytes, contentType: 'image/png' });
    expect(await fetchPicture(fixture.baseUrl + 'good.png')).toEqual(bytes);
  });

  it.each<[string, Parameters<HttpFixture['reply']>[1]]>([
    ['a 16,000 px picture', { body: pictureHeader('png', 16_000, 16_000) }],
    ['a picture of more than 5 MB', { body: Buffer.alloc(maxPictureBytes + 1, 7) }],
    ['a picture that never ends', { endless: pictureHeader('png', 100, 100) }],
    ['an error page', { body: '<html>Not found</html>', status: 404 }],
    ['a dropped connection', { drop: true }],
  ])('gives nothing for %s', async (_name, reply) => {
    fixture.reply('/bad.png', reply);
    expect(await fetchPicture(fixture.baseUrl + 'bad.png')).toBeNull();
    await fixture.idle();
  });
});
