/*
 * Exercises the three channel kinds from both ends: each test registers a handler in
 * NativeChannels under a name, then calls, sends or listens through a channel object of the same
 * name. Method and binary calls look the handler up when they are made, an event stream when its
 * first listener arrives, so registration has to come first. Answers come back as promises, while
 * events arrive in a later microtask and are checked after a flush.
 */
import {
  BinaryMessageChannel,
  EventChannel,
  MethodChannel,
  MissingHandlerError,
  NativeChannels,
  type EventSink,
} from './channels';

// The handler maps belong to the module, so a handler left over from one test would answer in the
// next, and the missing-handler cases would find one.
afterEach(() => NativeChannels.resetForTests());

/**
 * Events are queued with queueMicrotask, and setImmediate fires only after the microtask queue has
 * drained, so events sent before this call have been delivered once it resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('MethodChannel', () => {
  it('routes the call by channel name and returns the answer', async () => {
    const calls: unknown[] = [];
    NativeChannels.setMethodHandler('a', (method, argument) => {
      calls.push([method, argument]);
      return 'from a';
    });
    NativeChannels.setMethodHandler('b', () => 'from b');
    await expect(new MethodChannel('a').invokeMethod('set', ['x', 1])).resolves.toBe('from a');
    expect(calls).toEqual([['set', ['x', 1]]]);
  });

  it.each([
    ['a missing handler', () => undefined, MissingHandlerError],
    [
      'a handler that throws',
      () =>
        NativeChannels.setMethodHandler('a', () => {
          throw new Error('native failure');
        }),
      Error,
    ],
    [
      'a handler that rejects',
      () => NativeChannels.setMethodHandler('a', async () => Promise.reject(new Error('no'))),
      Error,
    ],
  ])('fails the call on %s', async (_name, install, errorType) => {
    // Registering here rather than while the table is built keeps the handler alive: the table is
    // evaluated before the tests run, and the reset after the first test would clear it.
    install();
    await expect(new MethodChannel('a').invokeMethod('play')).rejects.toBeInstanceOf(errorType);
  });

  it('answers overlapping calls each with its own reply', async () => {
    const pending: ((value: string) => void)[] = [];
    NativeChannels.setMethodHandler('a', () => new Promise<string>((r) => pending.push(r)));
    const first = new MethodChannel('a').invokeMethod('one');
    const second = new MethodChannel('a').invokeMethod('two');
    await flush();
    // invokeMethod runs the handler before its first await, so index 0 belongs to 'one' and index
    // 1 to 'two'. Settling them backwards shows that replies are not matched by the order they
    // arrive in.
    pending[1]!('second');
    pending[0]!('first');
    await expect(Promise.all([first, second])).resolves.toEqual(['first', 'second']);
  });
});

describe('BinaryMessageChannel', () => {
  it('sends bytes and gives the reply, or null for no data', async () => {
    const seen: number[] = [];
    NativeChannels.setBinaryHandler('bytes', (message) => {
      seen.push(message.length);
      // An empty message is still handed to the handler; the three-byte one gets undefined, which
      // send turns into null.
      return message.length === 0 ? new Uint8Array([1, 2]) : undefined;
    });
    const channel = new BinaryMessageChannel('bytes');
    await expect(channel.send(new Uint8Array(0))).resolves.toEqual(new Uint8Array([1, 2]));
    await expect(channel.send(new Uint8Array(3))).resolves.toBeNull();
    expect(seen).toEqual([0, 3]);
    await expect(new BinaryMessageChannel('other').send(new Uint8Array(0))).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
  });
});

describe('EventChannel', () => {
  function nativeStream() {
    const host = { sink: undefined as EventSink | undefined, listens: 0, cancels: 0 };
    NativeChannels.setStreamHandler('events', {
      onListen: (sink) => {
        host.sink = sink;
        host.listens += 1;
      },
      onCancel: () => (host.cancels += 1),
    });
    return host;
  }

  it('broadcasts every event to every listener, in order', async () => {
    const host = nativeStream();
    const stream = new EventChannel('events').receiveBroadcastStream();
    const first: unknown[] = [];
    const second: unknown[] = [];
    stream.listen((value) => first.push(value));
    stream.listen((value) => second.push(value));
    host.sink!.success(1);
    host.sink!.success(2);
    await flush();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
    expect(host.listens).toBe(1);
  });

  it('delivers errors as events without ending the stream', async () => {
    const host = nativeStream();
    // 1 becomes 10, 'bad' throws and turns into an error in its place, the native error bypasses
    // the conversion, and 3 still becomes 30.
    const stream = new EventChannel('events').receiveBroadcastStream().map((value) => {
      if (typeof value !== 'number') throw new TypeError('not a number');
      return value * 10;
    });
    const seen: unknown[] = [];
    stream.listen(
      (value) => seen.push(value),
      (error) => seen.push((error as Error).message),
    );
    host.sink!.success(1);
    host.sink!.success('bad');
    host.sink!.error(new Error('native'));
    host.sink!.success(3);
    await flush();
    expect(seen).toEqual([10, 'not a number', 'native', 30]);
  });

  it('stops the native side when the last listener leaves', async () => {
    const host = nativeStream();
    const stream = new EventChannel('events').receiveBroadcastStream();
    const seen: unknown[] = [];
    const first = stream.listen((value) => seen.push(value));
    const second = stream.listen(() => {});
    first.cancel();
    expect(host.cancels).toBe(0);
    // Delivery reads the listener set when the microtask runs, not when the event is sent, and by
    // then both listeners have left.
    host.sink!.success('after cancel');
    second.cancel();
    await flush();
    expect(seen).toEqual([]);
    expect(host.cancels).toBe(1);
  });

  it('keeps delivering to the others when a listener throws', async () => {
    const host = nativeStream();
    const stream = new EventChannel('events').receiveBroadcastStream();
    const seen: unknown[] = [];
    stream.listen(() => {
      throw new Error('listener failure');
    });
    stream.listen((value) => seen.push(value));
    host.sink!.success(1);
    host.sink!.success(2);
    await flush();
    expect(seen).toEqual([1, 2]);
  });

  it('turns a native side that fails to start into an error event', async () => {
    NativeChannels.setStreamHandler('events', {
      onListen: () => {
        throw new Error('no volume service');
      },
      onCancel: () => {},
    });
    const errors: unknown[] = [];
    // The listener joins the set before onListen runs, so it is there to receive the error, which
    // arrives through the sink instead of being thrown out of listen.
    expect(() =>
      new EventChannel('events').receiveBroadcastStream().listen(
        () => {},
        (error) => errors.push((error as Error).message),
      ),
    ).not.toThrow();
    await flush();
    expect(errors).toEqual(['no volume service']);
  });

  it('reports a missing handler as an error event', async () => {
    const errors: unknown[] = [];
    new EventChannel('nobody').receiveBroadcastStream().listen(
      () => {},
      (error) => errors.push(error),
    );
    await flush();
    expect(errors).toEqual([expect.any(MissingHandlerError)]);
  });
});
