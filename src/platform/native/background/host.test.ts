/*
 * Checks the background host against a fake native module: once started, the timers, locks and
 * task label asked of Background land on that module, and disposing releases the locks and
 * listeners. Without the module the start throws, and Background.clock still runs on Jest's
 * timers.
 */
import {
  FakeBackgroundModule,
  offerBackgroundRuntime,
} from '../../../test_support/fake_background_module';
import { Background } from '../../background';
import { backgroundHost } from './host';

let withdraw: () => void;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Only a test that offers the module replaces this, so the cleanup can call it after either
  // test.
  withdraw = () => {};
});
afterEach(() => {
  withdraw();
  jest.useRealTimers();
});

describe('the background host on Android', () => {
  it('puts the timers, the locks and the task label on the native module, until disposed', async () => {
    const native = new FakeBackgroundModule();
    withdraw = offerBackgroundRuntime(native);
    const host = backgroundHost.start();
    const fired = jest.fn();
    Background.clock.after(1_000, fired);
    Background.keepAwake('playback', true);
    Background.setTaskLabel('Radio Prueba');
    await native.advance(1_000);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(native.locks).toEqual({ cpu: true, wifi: true });
    expect(native.taskLabel).toBe('Radio Prueba');
    host.dispose();
    expect(native.locks).toEqual({ cpu: false, wifi: false });
    expect(native.listenerCount).toBe(0);
    // Background is shared by the tests, so the hold on 'playback' is dropped here even though the
    // host has ended.
    Background.keepAwake('playback', false);
  });

  it('fails to start without the module, leaving the ordinary timers', () => {
    expect(() => backgroundHost.start()).toThrow(/BackgroundRuntime/);
    const fired = jest.fn();
    Background.clock.after(1_000, fired);
    jest.advanceTimersByTime(1_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
