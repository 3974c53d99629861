import type { HostRegistration } from '../host_registration';
import { webAudioElement, type AudioElementLike } from '../web_audio_element';
import { registerVolumeChannels } from './core';

/** The web volume host over the given audio element. */
export function createVolumeHost(element: AudioElementLike): HostRegistration {
  return {
    name: 'volume_regulator',
    register() {
      registerVolumeChannels({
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
    },
  };
}

/** A web page has no system volume it may set: the player's own volume stands in for it. */
export const volumeHost: HostRegistration = {
  name: 'volume_regulator',
  register() {
    createVolumeHost(webAudioElement()).register();
  },
};
