import { Image, type ImageProps } from 'expo-image';
import { useEffect, useEffectEvent, useState } from 'react';

import { pictureFormat } from '../helpers/picture_format';
import { fetchPicture } from '../helpers/picture_limits';
import { createArtworkPicture, type ArtworkPicture } from '../radio_player/artwork_picture';

interface HeldPicture {
  users: number;
  /** The picture once it has come: null when it failed or is too large to draw. */
  picture: ArtworkPicture | null | undefined;
  /** Whether it came without a size of its own: an SVG that gives none. */
  sizeless: boolean;
  arrived: Promise<void>;
}

// Pictures in use, one fetch per address however many places show it. A picture is freed a
// moment after its last user lets go, so a user taking it over in the same update keeps it.
const held = new Map<string, HeldPicture>();

function hold(uri: string): HeldPicture {
  let entry = held.get(uri);
  if (!entry) {
    const created: HeldPicture = {
      users: 0,
      picture: undefined,
      sizeless: false,
      arrived: Promise.resolve(),
    };
    created.arrived = fetchPicture(uri).then((bytes) => {
      created.picture = bytes ? createArtworkPicture(bytes) : null;
      created.sizeless = bytes !== null && pictureFormat(bytes)?.size === null;
      if (held.get(uri) !== created) created.picture?.release();
    });
    held.set(uri, created);
    entry = created;
  }
  entry.users += 1;
  return entry;
}

function letGo(uri: string, entry: HeldPicture): void {
  entry.users -= 1;
  queueMicrotask(() => {
    if (entry.users > 0 || held.get(uri) !== entry) return;
    held.delete(uri);
    entry.picture?.release();
  });
}

/**
 * The picture at `uri`, fetched within the picture limits and kept in memory: the source to draw
 * once it has come, null when it failed or is too large in bytes or pixels, undefined meanwhile.
 * `onArrival` hears the same once it is known.
 */
export function useNetworkPicture(
  uri: string | null,
  onArrival?: (source: string | null) => void,
): string | null | undefined {
  const [, setArrivals] = useState(0);
  const arrived = useEffectEvent((entry: HeldPicture) => {
    setArrivals((count) => count + 1);
    onArrival?.(entry.picture?.uri ?? null);
  });
  useEffect(() => {
    if (uri === null) return;
    const entry = hold(uri);
    let current = true;
    void entry.arrived.then(() => {
      if (current) arrived(entry);
    });
    return () => {
      current = false;
      letGo(uri, entry);
    };
  }, [uri]);
  if (uri === null) return undefined;
  const picture = held.get(uri)?.picture;
  return picture === undefined ? undefined : (picture?.uri ?? null);
}

/**
 * A picture from the backend, fetched within the picture limits and drawn from memory. One that
 * fails, takes too long, or is too large in bytes or pixels leaves its space empty. One without
 * a size of its own takes `sizelessStyle` over `style`, the slot it is drawn to fill.
 */
export function NetworkPicture({
  uri,
  style,
  sizelessStyle,
  ...props
}: Omit<ImageProps, 'source'> & { uri: string; sizelessStyle?: ImageProps['style'] }) {
  const source = useNetworkPicture(uri);
  const sizeless = source ? held.get(uri)?.sizeless === true : false;
  return (
    <Image
      {...props}
      style={sizeless ? [style, sizelessStyle] : style}
      source={source ? { uri: source } : null}
    />
  );
}
