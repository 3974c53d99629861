import type { ArtworkPicture } from './artwork_picture';
import { nextArtworkKey } from './artwork_key';

/** On web the bytes become an object URL, which stays in memory until it is released. */
export function createArtworkPicture(bytes: Uint8Array): ArtworkPicture {
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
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
