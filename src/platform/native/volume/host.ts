import { AppState } from 'react-native';
import type * as VolumeManagerModule from 'react-native-volume-manager';

import { log } from '../../../helpers/log';
import type { VolumePort } from '../../volume_port';
import type { NativeHost } from '../native_host';
import { startVolumePort } from './core';

// Android turns the level into a whole step by cutting off; this keeps 0.7 × 10 from becoming 6.
const stepTolerance = 1e-4;

/** The system's media (music stream) volume on Android and iOS. */
export const volumeHost: NativeHost<VolumePort> = {
  name: 'volume_regulator',
  start() {
    // Loaded here, inside the registrant's guard, so a missing native module disables this host only.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { VolumeManager } = require('react-native-volume-manager') as typeof VolumeManagerModule;
    return startVolumePort({
      read: async () => (await VolumeManager.getVolume()).volume,
      write: (volume) =>
        VolumeManager.setVolume(volume === 0 ? 0 : Math.min(1, volume + stepTolerance), {
          type: 'music',
          showUI: false,
          playSound: false,
        }),
      watch(onChange) {
        const subscription = VolumeManager.addVolumeListener((result) => {
          if (result.type === undefined || result.type === 'music') onChange(result.volume);
        });
        // The system tells nothing while the app is in the background: look again on return.
        const appState = AppState.addEventListener('change', (state) => {
          if (state !== 'active') return;
          VolumeManager.getVolume().then(
            (result) => onChange(result.volume),
            (error: unknown) => log.warn('volume.read_on_return', error),
          );
        });
        return () => {
          subscription.remove();
          appState.remove();
        };
      },
    });
  },
};
