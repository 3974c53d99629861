import { pictureDataUri } from '../helpers/picture_data_uri';
import { nextArtworkKey } from './artwork_key';

/** A picture decoded from bytes in memory. Every picture has a key of its own, even for equal bytes. */
export interface ArtworkPicture {
  readonly key: string;
  /** Where the picture element reads the bytes from. */
  readonly uri: string;
  /** Frees the memory behind `uri`; the picture must not be shown afterwards. */
  release(): void;
}

/** On Android the bytes travel as a data URI, which the garbage collector frees with the picture. */
export function createArtworkPicture(bytes: Uint8Array): ArtworkPicture {
  return { key: nextArtworkKey(), uri: pictureDataUri(bytes), release() {} };
}
