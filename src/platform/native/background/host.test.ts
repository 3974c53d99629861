import { FakeBackgroundModule } from '../../../test_support/fake_background_module';
import { Background } from '../../background';
import { backgroundHost } from './host';

// Where the runtime holds the native modules, by name.
const runtime = globalThis as unknown as { expo: { modules: Record<string, unknown> } };

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  delete runtime.expo.modules.BackgroundRuntime;
  jest.useRealTimers();
});

describe('the background host on Android', () => {
  it('puts the timers, the locks and the task label on the native module, until disposed', async () => {
    const native = new FakeBackgroundModule();
    // As the runtime gives a native module: its functions as plain members.
    runtime.expo.modules = {
      ...runtime.expo.modules,
      BackgroundRuntime: {
        startTimer: native.startTimer.bind(native),
        cancelTimer: native.cancelTimer.bind(native),
        setLocks: native.setLocks.bind(native),
        setTaskLabel: native.setTaskLabel.bind(native),
        addListener: native.addListener.bind(native),
        elapsedRealtime: native.elapsedRealtime.bind(native),
      },
    };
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
