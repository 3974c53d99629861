import { log } from '../helpers/log';

/** Cancels what was scheduled; cancelling again does nothing. */
export type Cancel = () => void;

/** Where every timer of the app runs. */
export interface Clock {
  /** Runs `callback` once, `delayMs` from now. */
  after(delayMs: number, callback: () => void): Cancel;
  /** Runs `callback` every `periodMs`, the first time one period from now. */
  every(periodMs: number, callback: () => void): Cancel;
  /**
   * Milliseconds on a clock that only moves forward and keeps counting while the device sleeps:
   * for every interval, never for the time of day.
   */
  nowMs(): number;
}

/**
 * Why the device is kept awake: the stream should play but no sound comes yet (connecting,
 * between tries, stalled).
 */
export type AwakeReason = 'playback';

/** The native module "BackgroundRuntime" (modules/background-runtime), as JavaScript sees it. */
export interface BackgroundNativeModule {
  /** Fires "onTimer" with `id` after `delayMs`, then every `periodMs` unless that is 0. */
  startTimer(id: number, delayMs: number, periodMs: number): void;
  cancelTimer(id: number): void;
  /** Milliseconds since boot, sleep included (`SystemClock.elapsedRealtime`). */
  elapsedRealtime(): number;
  /**
   * Holds or releases the partial wake lock and the Wi-Fi lock (the latter up to Android 13 only).
   * The wake lock ends by itself `cpuTimeoutMs` after the last call that holds it. Throws when a
   * lock cannot be taken.
   */
  setLocks(cpu: boolean, wifi: boolean, cpuTimeoutMs: number): void;
  /** The name of the app's task in the system's list of recent apps. */
  setTaskLabel(label: string): void;
  addListener(event: 'onTimer', listener: (event: { id: number }) => void): { remove(): void };
}

interface Runtime {
  readonly clock: Clock;
  setAwake(reasons: ReadonlySet<AwakeReason>): void;
  setTaskLabel(label: string): void;
  /** Cancels the timers not yet fired and stops listening to the platform. */
  release(): void;
}

// Longer delays overflow the platform timers, which then fire at once and without end.
const longestDelayMs = 2 ** 31 - 1;

/** The JavaScript timers: right for the web and for tests, frozen on Android in the background. */
const ordinaryClock: Clock = {
  after(delayMs, callback) {
    const handle = setTimeout(callback, Math.min(delayMs, longestDelayMs));
    return () => clearTimeout(handle);
  },
  every(periodMs, callback) {
    const handle = setInterval(callback, Math.min(periodMs, longestDelayMs));
    return () => clearInterval(handle);
  },
  nowMs: () => performance.now(),
};

// A page cannot keep the device awake for audio, and its title is set by the navigator.
const ordinaryRuntime: Runtime = {
  clock: ordinaryClock,
  setAwake() {},
  setTaskLabel() {},
  release() {},
};

// Longer than a connection attempt and a whole retry run (two minutes): a hold the app forgets to
// end ends by itself, so the device cannot be kept awake for hours.
const awakeTimeoutMs = 180_000;

/** Timers, locks and the task label of the native module, which go on with the screen off. */
function nativeRuntime(module: BackgroundNativeModule): Runtime {
  const callbacks = new Map<number, () => void>();
  let lastId = 0;
  let locks = { cpu: false, wifi: false };
  const subscription = module.addListener('onTimer', ({ id }) => {
    const callback = callbacks.get(id);
    if (callback) callback();
  });
  const schedule = (delayMs: number, periodMs: number, callback: () => void): Cancel => {
    lastId += 1;
    const id = lastId;
    const once = periodMs === 0;
    callbacks.set(
      id,
      once
        ? () => {
            callbacks.delete(id);
            callback();
          }
        : callback,
    );
    module.startTimer(id, Math.max(0, delayMs), periodMs);
    return () => {
      if (!callbacks.delete(id)) return;
      module.cancelTimer(id);
    };
  };
  return {
    clock: {
      after: (delayMs, callback) => schedule(delayMs, 0, callback),
      // A period below 1 ms would mean a one-shot timer to the native side.
      every: (periodMs, callback) => schedule(periodMs, Math.max(1, periodMs), callback),
      // Hermes' performance.now() stops while the device sleeps; boot time does not.
      nowMs: () => module.elapsedRealtime(),
    },
    setAwake(reasons) {
      // Only the stream needs the network.
      const wanted = { cpu: reasons.size > 0, wifi: reasons.has('playback') };
      // Asking again for the processor starts its time afresh.
      if (!wanted.cpu && !locks.cpu && wanted.wifi === locks.wifi) return;
      try {
        module.setLocks(wanted.cpu, wanted.wifi, awakeTimeoutMs);
        // Only now: a lock that could not be taken is not released later as if it had been.
        locks = wanted;
      } catch (error) {
        log.warn('background.set_locks', error);
      }
    },
    setTaskLabel(label) {
      try {
        module.setTaskLabel(label);
      } catch (error) {
        log.warn('background.task_label', error);
      }
    },
    release() {
      subscription.remove();
      for (const id of callbacks.keys()) module.cancelTimer(id);
      callbacks.clear();
    },
  };
}

let runtime: Runtime = ordinaryRuntime;
const reasons = new Set<AwakeReason>();

/**
 * What the app needs of the platform to go on in the background: its timers, keeping the device
 * awake while that matters, and the task's name. The ordinary timers until a native module is
 * given.
 */
export const Background = {
  get clock(): Clock {
    return runtime.clock;
  },

  /** Keeps the device awake for `reason` while `held`; released once no reason is left. */
  keepAwake(reason: AwakeReason, held: boolean): void {
    if (held) reasons.add(reason);
    else reasons.delete(reason);
    runtime.setAwake(reasons);
  },

  /** Shows `label` as the app's name in the list of recent apps; an empty one is not shown. */
  setTaskLabel(label: string): void {
    if (label.trim() !== '') runtime.setTaskLabel(label);
  },

  /**
   * Moves timers made from now on, the locks and the task label to the native module; the
   * returned function lets the locks go and moves them back to the ordinary timers.
   */
  install(module: BackgroundNativeModule): Cancel {
    const installed = nativeRuntime(module);
    runtime = installed;
    runtime.setAwake(reasons);
    return () => {
      if (runtime !== installed) return;
      installed.setAwake(new Set());
      installed.release();
      runtime = ordinaryRuntime;
    };
  },
};
