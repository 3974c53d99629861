import { log } from './log';

export type Listener = () => void;

/** Observable base of the view models: listeners are told after every change. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  /** Grows with every notification, so React can tell one state from the next. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** How many listeners are registered. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) {
      // One failing listener must not keep the change from the others.
      try {
        listener();
      } catch (error) {
        log.warn('change_notifier.listener', error);
      }
    }
  }

  /** Drops every listener; subclasses end their own subscriptions and timers too. */
  dispose(): void {
    this._listeners.clear();
  }
}
