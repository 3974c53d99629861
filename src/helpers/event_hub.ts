import { log } from './log';

/** Ends a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Listener signatures by event name, as in expo's event maps (`AudioEvents`). */
export type EventMap<Events> = { [Event in keyof Events]: (...args: never[]) => void };

/** A stream of values of one kind: every listener hears every value sent after it began. */
export interface Stream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * Typed events for the listeners of each name. Each event reaches its listeners in a microtask,
 * in the order sent, as a native module's events do: a listener never runs inside the command
 * that caused the event, and one that throws leaves a trace and keeps the event from nobody.
 */
export class EventHub<Events extends EventMap<Events>> {
  private readonly _listeners = new Map<keyof Events, Set<Events[keyof Events]>>();

  /** `onWatched` hears when an event gets its first listener (true) and loses its last (false). */
  constructor(
    private readonly _where: string,
    private readonly _onWatched: (event: keyof Events, watched: boolean) => void = () => {},
  ) {}

  subscribe<Event extends keyof Events>(event: Event, listener: Events[Event]): Unsubscribe {
    let listeners = this._listeners.get(event);
    if (!listeners) {
      listeners = new Set();
      this._listeners.set(event, listeners);
    }
    // The same function given twice is two subscriptions, each ended by its own unsubscribe.
    const entry = ((...args: never[]) => listener(...args)) as Events[Event];
    listeners.add(entry);
    if (listeners.size === 1) this._onWatched(event, true);
    return () => {
      if (!listeners.delete(entry)) return;
      if (listeners.size === 0) this._onWatched(event, false);
    };
  }

  emit<Event extends keyof Events>(event: Event, ...args: Parameters<Events[Event]>): void {
    queueMicrotask(() => {
      const listeners = this._listeners.get(event);
      if (!listeners) return;
      for (const listener of [...listeners]) {
        // A listener that left while the event was on its way no longer hears it.
        if (!listeners.has(listener)) continue;
        try {
          (listener as (...given: Parameters<Events[Event]>) => void)(...args);
        } catch (error) {
          log.warn(`${this._where}.${String(event)}`, error);
        }
      }
    });
  }

  /** How many listeners `event` has. */
  listenerCount(event: keyof Events): number {
    return this._listeners.get(event)?.size ?? 0;
  }

  /** Ends every subscription at once. */
  clear(): void {
    for (const [event, listeners] of this._listeners) {
      if (listeners.size === 0) continue;
      listeners.clear();
      this._onWatched(event, false);
    }
  }
}
