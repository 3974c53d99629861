/*
 * Runs both platform versions of `createArtworkPicture` on real picture files and looks at the
 * address each returns. Android must give a data URI that carries the bytes; the web gives an
 * object URL that has to be released, except for an SVG. No type is passed in, so the one expected
 * has to be found from the bytes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createArtworkPicture } from './artwork_picture';

// Jest resolves the Android module; the web one is taken by its own name.
const { createArtworkPicture: createWebArtworkPicture } =
  jest.requireActual<typeof import('./artwork_picture.web')>('./artwork_picture.web');

const pictureFile = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, '..', 'test_support', 'pictures', name)));
const logo = new Uint8Array(
  readFileSync(path.join(__dirname, '..', '..', 'demo', 'assets', 'station-logo.svg')),
);

afterEach(() => jest.restoreAllMocks());

describe('createArtworkPicture', () => {
  it.each<[string, Uint8Array, string]>([
    ['a PNG', pictureFile('field.png'), 'image/png'],
    ['an AVIF', pictureFile('field.avif'), 'image/avif'],
    ['an SVG', logo, 'image/svg+xml'],
  ])('on Android gives %s as a data URI of its own type', (_name, bytes, type) => {
    const { uri } = createArtworkPicture(bytes);
    expect(uri.startsWith(`data:${type};base64,`)).toBe(true);
    // Decoding what follows the first comma must return the input byte for byte; the prefix alone
    // would not show a damaged payload.
    expect(new Uint8Array(Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64'))).toEqual(bytes);
  });

  it('on web gives a picture as an object URL of its own type, which release frees', () => {
    const made: Blob[] = [];
    // Keeps each blob, since the URL returned says nothing of the type the blob was given.
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return 'blob:picture-1';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const picture = createWebArtworkPicture(pictureFile('field.heic'));
    expect(picture.uri).toBe('blob:picture-1');
    expect(made.map((blob) => blob.type)).toEqual(['image/heic']);
    picture.release();
    // A second release must do nothing, so the count below stays at 1.
    picture.release();
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  // An object URL is of the page's origin: an SVG opened from it in a tab would run its scripts.
  it('on web gives an SVG as a data URI, never an object URL of the page', () => {
    const createObjectURL = jest.spyOn(URL, 'createObjectURL');
    const { uri } = createWebArtworkPicture(logo);
    expect(uri.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(createObjectURL).not.toHaveBeenCalled();
  });
});
