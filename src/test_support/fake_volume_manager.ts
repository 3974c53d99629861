/**
 * A stand-in for react-native-volume-manager over a media volume of `steps` steps, cutting off
 * to a whole step as Android does.
 */
type VolumeListener = (result: { volume: number; type?: string }) => void;

const listeners = new Set<VolumeListener>();

export const fakeVolume = {
  steps: 15,
  step: 15,
  setCalls: [] as { value: number; config: Record<string, unknown> }[],
  reset(): void {
    fakeVolume.steps = 15;
    fakeVolume.step = 15;
    fakeVolume.setCalls.length = 0;
    listeners.clear();
  },
  get listenerCount(): number {
    return listeners.size;
  },
  /** A change made outside the app: hardware keys, another app. */
  change(step: number, type = 'music'): void {
    if (type === 'music') fakeVolume.step = step;
    for (const listener of [...listeners]) listener({ volume: step / fakeVolume.steps, type });
  },
};

export const VolumeManager = {
  async getVolume(): Promise<{ volume: number }> {
    return { volume: fakeVolume.step / fakeVolume.steps };
  },
  // Like the library, our own change reaches no listener.
  async setVolume(value: number, config: Record<string, unknown> = {}): Promise<void> {
    fakeVolume.setCalls.push({ value, config });
    fakeVolume.step = Math.trunc(Math.fround(value) * fakeVolume.steps);
  },
  addVolumeListener(listener: VolumeListener): { remove(): void } {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
