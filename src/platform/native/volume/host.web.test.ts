/*
 * Runs the web volume host over a fake audio element, from the port's calls down to the element's
 * `volume` and back through its "volumechange" event. The element is handed in directly, so every
 * test gets a fresh one and not the page's shared element. One listener is subscribed before each
 * test and gathers its events in `levels`.
 */
import type { Unsubscribe } from '../../../helpers/event_hub';
import { flushAsync } from '../../../test_support/wait_for';
import type { VolumePort } from '../../volume_port';
import type { StartedHost } from '../native_host';
import type { AudioElementLike } from '../web_audio_element';
import { startWebVolume } from './host.web';

/** The volume side of an audio element: a change fires "volumechange" later, as browsers do. */
class FakeVolumeElement implements AudioElementLike {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  error = null;
  readyState = 0;
  private _volume = 1;
  private readonly _listeners = new Set<() => void>();

  get volume(): number {
    return this._volume;
  }

  set volume(value: number) {
    this._volume = value;
    // Deferred, so the event fires after setVolume has read the volume back and reported it. The
    // listener then brings the same level, which the port must drop as unchanged.
    setImmediate(() => this._listeners.forEach((listener) => listener()));
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async play(): Promise<void> {}
  pause(): void {}
  load(): void {}
  removeAttribute(): void {}

  addEventListener(type: string, listener: () => void): void {
    // Other event types are ignored, so `listenerCount` counts volume listeners only.
    if (type === 'volumechange') this._listeners.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    if (type === 'volumechange') this._listeners.delete(listener);
  }
}

let element: FakeVolumeElement;
let levels: number[];
let host: StartedHost<VolumePort>;
let volume: VolumePort;
let unsubscribe: Unsubscribe;

beforeEach(async () => {
  element = new FakeVolumeElement();
  host = startWebVolume(element);
  volume = host.port;
  levels = [];
  unsubscribe = volume.subscribe('volumeChange', (level) => levels.push(level));
  await flushAsync(5);
});

afterEach(() => host.dispose());

describe('volume on the web', () => {
  it('starts at the element volume, full by default', async () => {
    await expect(volume.getVolume()).resolves.toBe(100);
  });

  // Two paths bring the news of this set, the read after the write and the element's event, yet 37
  // may appear once.
  it('sets the player volume and sends our own set as one event', async () => {
    await volume.setVolume(37);
    await flushAsync(5);
    expect(element.volume).toBeCloseTo(0.37);
    expect(levels).toEqual([37]);
    await expect(volume.getVolume()).resolves.toBe(37);
  });

  // Written straight to the element, past the port, so only the event can bring it: 0.504 × 100 is
  // 50.4, rounded to 50.
  it('sends a change made elsewhere, rounded to a whole level', async () => {
    element.volume = 0.504;
    await flushAsync(5);
    expect(levels).toEqual([50]);
  });

  // The subscription from beforeEach is the only one, so ending it must also end the watch on the
  // element.
  it('stops listening to the element when nobody listens', () => {
    unsubscribe();
    expect(element.listenerCount).toBe(0);
  });
});
