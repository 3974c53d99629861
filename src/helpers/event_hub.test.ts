/*
 * Exercises EventHub with two typed events. Delivery waits for a microtask, so the tests await
 * flushAsync before checking what arrived. The watch callback, by contrast, runs synchronously
 * inside subscribe, unsubscribe and clear, so its calls can be checked at once.
 */
import { flushAsync } from '../test_support/wait_for';
import { EventHub } from './event_hub';
import { muteExpectedWarnings } from '../test_support/expected_warnings';

type Events = { level(value: number): void; name(value: string): void };

describe('EventHub', () => {
  it('gives every listener of an event every value, in order, after the call that sent it', async () => {
    const hub = new EventHub<Events>('test');
    const first: unknown[] = [];
    const second: unknown[] = [];
    const names: unknown[] = [];
    hub.subscribe('level', (value) => first.push(value));
    hub.subscribe('level', (value) => second.push(value));
    hub.subscribe('name', (value) => names.push(value));
    hub.emit('level', 1);
    hub.emit('name', 'a');
    hub.emit('level', 2);
    // emit has only queued microtasks so far, and none can run before the test awaits.
    expect(first).toEqual([]);
    await flushAsync();
    expect([first, second, names]).toEqual([[1, 2], [1, 2], ['a']]);
  });

  it('keeps delivering to the others when a listener throws, and leaves a trace', async () => {
    const warn = muteExpectedWarnings();
    const hub = new EventHub<Events>('test');
    const seen: unknown[] = [];
    hub.subscribe('level', () => {
      throw new Error('listener failure');
    });
    hub.subscribe('level', (value) => seen.push(value));
    hub.emit('level', 1);
    hub.emit('level', 2);
    await flushAsync();
    // The throwing listener was registered first, so these values prove that the loop went on past
    // it for both events.
    expect(seen).toEqual([1, 2]);
    expect(warn).toHaveBeenCalledWith('[test.level] Error: listener failure');
    warn.mockRestore();
  });

  it('tells when an event gets its first listener and loses its last, and stops delivering', async () => {
    const watched: [string, boolean][] = [];
    const hub = new EventHub<Events>('test', (event, on) => watched.push([event, on]));
    const seen: unknown[] = [];
    const first = hub.subscribe('level', (value) => seen.push(value));
    const second = hub.subscribe('level', (value) => seen.push(value));
    // Two subscriptions give one notice, since the callback runs only when the set reaches size 1.
    expect(watched).toEqual([['level', true]]);
    // Queued while both listeners are subscribed; the set is read only when the microtask runs,
    // and by then it is empty.
    hub.emit('level', 1);
    // Gone before the event arrives: it is not heard.
    first();
    // The repeated call finds its entry already deleted and returns early, so the other
    // subscription still counts.
    first();
    expect(hub.listenerCount('level')).toBe(1);
    second();
    await flushAsync();
    expect(seen).toEqual([]);
    expect(watched).toEqual([
      ['level', true],
      ['level', false],
    ]);
  });

  it('counts the same function subscribed twice as two subscriptions', async () => {
    const hub = new EventHub<Events>('test');
    const seen: number[] = [];
    const listener = (value: number): void => {
      seen.push(value);
    };
    const first = hub.subscribe('level', listener);
    hub.subscribe('level', listener);
    // Each subscribe wraps the function in its own entry, so this removes one wrapper and the
    // other still hears 3 once.
    first();
    hub.emit('level', 3);
    await flushAsync();
    expect(seen).toEqual([3]);
  });

  it('ends every subscription on clear', async () => {
    const watched: boolean[] = [];
    const hub = new EventHub<Events>('test', (_event, on) => watched.push(on));
    const seen: unknown[] = [];
    hub.subscribe('level', (value) => seen.push(value));
    hub.subscribe('name', (value) => seen.push(value));
    hub.clear();
    hub.emit('level', 1);
    await flushAsync();
    expect(seen).toEqual([]);
    expect([hub.listenerCount('level'), hub.listenerCount('name')]).toEqual([0, 0]);
    // clear reports false once for each event that still had a listener, here level and name.
    expect(watched).toEqual([true, true, false, false]);
  });
});
