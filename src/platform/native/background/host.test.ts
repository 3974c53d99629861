import { FakeBackgroundModule } from '../../../test_support/fake_background_module';
import { Background } from '../../background';
import { backgroundHost } from './host';

// Where the runtime holds the native modules, by name.
const runtime = globalThis as unknown as { expo: { modules: Record<string, unknown> } };

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  Background.resetForTests();
});
afterEach(() => {
  delete runtime.expo.modules.BackgroundRuntime;
  Background.resetForTests();
  jest.useRealTimers();
});

describe('the background host on Android', () => {
  it('puts the timers, the locks and the task label on the native module', async () => {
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
      },
    };
    backgroundHost.register();
    const fired = jest.fn();
    Background.clock.after(1_000, fired);
    Background.keepAwake('playback', true);
    Background.setTaskLabel('Radio Prueba');
    await native.advance(1_000);
    expect(fired).toHaveBeenCalledTimes(1);
    expect(native.locks).toEqual({ cpu: true, wifi: true });
    expect(native.taskLabel).toBe('Radio Prueba');
  });

  it('fails to register without the module, leaving the ordinary timers', () => {
    expect(() => backgroundHost.register()).toThrow(/BackgroundRuntime/);
    const fired = jest.fn();
    Background.clock.after(1_000, fired);
    jest.advanceTimersByTime(1_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
