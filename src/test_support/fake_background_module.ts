import type { BackgroundNativeModule } from '../platform/background';
import { flushAsync } from './wait_for';

interface NativeTimer {
  due: number;
  periodMs: number;
}

/**
 * A hand-written stand-in for the native module "BackgroundRuntime": its timers keep their own
 * time, so they go on while the JavaScript timers (Jest's fake ones) stay frozen, as React
 * Native's do while the Android activity is paused.
 *
 *   jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
 *   const native = new FakeBackgroundModule();
 *   Background.install(native);
 *   await native.advance(60_000); // a minute with the screen off
 */
export class FakeBackgroundModule implements BackgroundNativeModule {
  /** Whether the partial wake lock and the Wi-Fi lock are held now. */
  locks = { cpu: false, wifi: false };
  /** Every call to setLocks, oldest first. */
  readonly lockRequests: { cpu: boolean; wifi: boolean; cpuTimeoutMs: number }[] = [];
  /** Makes setLocks throw, as the native module does when a lock cannot be taken. */
  failLocks = false;
  taskLabel: string | null = null;
  private readonly _timers = new Map<number, NativeTimer>();
  private readonly _listeners = new Set<(event: { id: number }) => void>();
  private _elapsedMs = 0;

  startTimer(id: number, delayMs: number, periodMs: number): void {
    this._timers.set(id, { due: Date.now() + delayMs, periodMs });
  }

  cancelTimer(id: number): void {
    this._timers.delete(id);
  }

  elapsedRealtime(): number {
    return this._elapsedMs;
  }

  setLocks(cpu: boolean, wifi: boolean, cpuTimeoutMs: number): void {
    this.lockRequests.push({ cpu, wifi, cpuTimeoutMs });
    if (this.failLocks) throw new Error('The lock could not be taken');
    this.locks = { cpu, wifi };
  }

  setTaskLabel(label: string): void {
    this.taskLabel = label;
  }

  addListener(_event: 'onTimer', listener: (event: { id: number }) => void): { remove(): void } {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  /** Sends the event of timer `id`, held or not: one already on its way when it was cancelled. */
  fire(id: number): void {
    for (const listener of [...this._listeners]) listener({ id });
  }

  /** How many native timers are scheduled. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** How many listeners wait for timer events. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /**
   * Lets `ms` pass for the native timers only: each fires at its time, with `Date.now()` moved
   * there, and what it started (microtasks, local I/O) runs before the next one. Jest's timers
   * are not advanced, so every JavaScript timer stays where it was.
   */
  async advance(ms: number): Promise<void> {
    const start = Date.now();
    const end = start + ms;
    const elapsedAtStart = this._elapsedMs;
    for (;;) {
      const next = this._nextDue(end);
      if (!next) break;
      const [id, timer] = next;
      jest.setSystemTime(timer.due);
      this._elapsedMs = elapsedAtStart + (timer.due - start);
      if (timer.periodMs > 0) timer.due += timer.periodMs;
      else this._timers.delete(id);
      this.fire(id);
      await flushAsync(3);
    }
    jest.setSystemTime(end);
    this._elapsedMs = elapsedAtStart + ms;
    await flushAsync(3);
  }

  /**
   * The processor sleeps for `ms`: no timer fires, and each comes due that much later, as the
   * native timers count uptime; the wall clock and the boot clock move on.
   */
  async sleep(ms: number): Promise<void> {
    for (const timer of this._timers.values()) timer.due += ms;
    jest.setSystemTime(Date.now() + ms);
    this._elapsedMs += ms;
    await flushAsync(3);
  }

  private _nextDue(end: number): [number, NativeTimer] | null {
    let found: [number, NativeTimer] | null = null;
    for (const entry of this._timers) {
      if (entry[1].due > end) continue;
      if (!found || entry[1].due < found[1].due) found = entry;
    }
    return found;
  }
}

// Where the runtime holds the native modules, by name.
const runtime = globalThis as unknown as { expo: { modules: Record<string, unknown> } };

/**
 * Puts `native` where expo's `requireNativeModule('BackgroundRuntime')` finds it, its functions
 * as plain members as the runtime gives them; returns its removal.
 */
export function offerBackgroundRuntime(native: FakeBackgroundModule): () => void {
  runtime.expo.modules = {
    ...runtime.expo.modules,
    BackgroundRuntime: {
      startTimer: native.startTimer.bind(native),
      cancelTimer: native.cancelTimer.bind(native),
      elapsedRealtime: native.elapsedRealtime.bind(native),
      setLocks: native.setLocks.bind(native),
      setTaskLabel: native.setTaskLabel.bind(native),
      addListener: native.addListener.bind(native),
    },
  };
  return () => {
    delete runtime.expo.modules.BackgroundRuntime;
  };
}
