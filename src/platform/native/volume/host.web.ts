import type { VolumePort } from '../../volume_port';
import type { NativeHost, StartedHost } from '../native_host';
import { webAudioElement, type AudioElementLike } from '../web_audio_element';
import { startVolumePort } from './core';

/** The web volume over the given audio element. */
export function startWebVolume(element: AudioElementLike): StartedHost<VolumePort> {
  return startVolumePort({
    read: async () => element.volume,
    write: async (volume) => {
      element.volume = volume;
    },
    watch(onChange) {
      const listener = (): void => onChange(element.volume);
      element.addEventListener('volumechange', listener);
      return () => element.removeEventListener('volumechange', listener);
    },
  });
}

/** A web page has no system volume it may set: the player's own volume stands in for it. */
export const volumeHost: NativeHost<VolumePort> = {
  name: 'volume_regulator',
  start: () => startWebVolume(webAudioElement()),
};
