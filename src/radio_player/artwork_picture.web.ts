import { pictureDataUri } from '../helpers/picture_data_uri';
import { pictureFormat } from '../helpers/picture_format';
import type { ArtworkPicture } from './artwork_picture';
import { nextArtworkKey } from './artwork_key';

/**
 * On web the bytes become an object URL, which stays in memory until it is released. An SVG
 * becomes a data URI instead: an object URL is of the page's own origin, so the file opened on
 * its own in a tab would run its scripts there.
 */
export function createArtworkPicture(bytes: Uint8Array): ArtworkPicture {
  const type = pictureFormat(bytes)?.type;
  if (type === 'image/svg+xml') {
    return { key: nextArtworkKey(), uri: pictureDataUri(bytes), release() {} };
  }
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  let released = false;
  return {
    key: nextArtworkKey(),
    uri,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}
