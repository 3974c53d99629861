/** Plain data that may cross a channel. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type MethodHandler = (
  method: string,
  argument: ChannelValue,
) => ChannelValue | void | Promise<ChannelValue | void>;

export type BinaryHandler = (
  message: Uint8Array,
) => Uint8Array | null | void | Promise<Uint8Array | null | void>;

/** How the native side feeds an event channel while somebody listens. */
export interface EventSink {
  success(value: ChannelValue): void;
  error(error: unknown): void;
}

export interface StreamHandler {
  onListen(sink: EventSink): void;
  onCancel(): void;
}

export class MissingHandlerError extends Error {
  constructor(kind: string, channel: string) {
    super(`No ${kind} handler on channel ${channel}`);
  }
}

const methodHandlers = new Map<string, MethodHandler>();
const binaryHandlers = new Map<string, BinaryHandler>();
const streamHandlers = new Map<string, StreamHandler>();

/** The native side's end of the channels: hosts register their handlers here by channel name. */
export const NativeChannels = {
  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) methodHandlers.set(channel, handler);
    else methodHandlers.delete(channel);
  },
  setBinaryHandler(channel: string, handler: BinaryHandler | null): void {
    if (handler) binaryHandlers.set(channel, handler);
    else binaryHandlers.delete(channel);
  },
  setStreamHandler(channel: string, handler: StreamHandler | null): void {
    if (handler) streamHandlers.set(channel, handler);
    else streamHandlers.delete(channel);
  },
  resetForTests(): void {
    methodHandlers.clear();
    binaryHandlers.clear();
    streamHandlers.clear();
  },
};

export interface Subscription {
  cancel(): void;
}

interface StreamListener<T> {
  onData(value: T): void;
  onError(error: unknown): void;
}

/** A stream of events; an error is delivered as an event and never ends the stream. */
export class Stream<T> {
  constructor(private readonly _subscribe: (listener: StreamListener<T>) => () => void) {}

  listen(onData: (value: T) => void, onError: (error: unknown) => void = () => {}): Subscription {
    let active = true;
    const unsubscribe = this._subscribe({
      onData: (value) => active && onData(value),
      onError: (error) => active && onError(error),
    });
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        unsubscribe();
      },
    };
  }

  /** Converts each event; a conversion that throws becomes an error event. */
  map<U>(convert: (value: T) => U): Stream<U> {
    return new Stream<U>((listener) => {
      const subscription = this.listen((value) => {
        let converted: U;
        try {
          converted = convert(value);
        } catch (error) {
          listener.onError(error);
          return;
        }
        listener.onData(converted);
      }, listener.onError);
      return () => subscription.cancel();
    });
  }
}

/** Method calls to the native side; a missing handler or a handler error fails the call. */
export class MethodChannel {
  constructor(readonly name: string) {}

  // The handler runs at once, so a command from a tap reaches the native side before the page
  // redraws (and while the browser still counts the tap as the user's gesture).
  async invokeMethod<T = ChannelValue | void>(
    method: string,
    argument: ChannelValue = null,
  ): Promise<T> {
    const handler = methodHandlers.get(this.name);
    if (!handler) throw new MissingHandlerError('method', this.name);
    return (await handler(method, argument)) as T;
  }
}

/** Raw byte messages to the native side, each answered with bytes or no data. */
export class BinaryMessageChannel {
  constructor(readonly name: string) {}

  async send(message: Uint8Array): Promise<Uint8Array | null> {
    const handler = binaryHandlers.get(this.name);
    if (!handler) throw new MissingHandlerError('binary', this.name);
    return (await handler(message)) ?? null;
  }
}

/**
 * Events from the native side, broadcast to every listener. The native side is told to start when
 * the first listener comes and to stop when the last one leaves.
 */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): Stream<ChannelValue> {
    const listeners = new Set<StreamListener<ChannelValue>>();
    let handler: StreamHandler | undefined;
    // Events cross the boundary asynchronously and in order, as platform messages do.
    const deliver = (send: (listener: StreamListener<ChannelValue>) => void) =>
      queueMicrotask(() => {
        for (const listener of [...listeners]) {
          // One failing listener must not keep the event from the others.
          try {
            send(listener);
          } catch {}
        }
      });
    const sink: EventSink = {
      success: (value) => deliver((listener) => listener.onData(value)),
      error: (error) => deliver((listener) => listener.onError(error)),
    };
    return new Stream((listener) => {
      listeners.add(listener);
      if (listeners.size === 1) {
        handler = streamHandlers.get(this.name);
        if (!handler) sink.error(new MissingHandlerError('stream', this.name));
        else {
          try {
            handler.onListen(sink);
          } catch (error) {
            sink.error(error);
          }
        }
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) {
          handler?.onCancel();
          handler = undefined;
        }
      };
    });
  }
}
