import { Background } from '../platform/background';
import { FakeBackgroundModule } from '../test_support/fake_background_module';
import { PeriodicTimer } from './periodic_timer';

let native: FakeBackgroundModule;
let leave: () => void;
beforeEach(() => {
  jest.useFakeTimers();
  native = new FakeBackgroundModule();
  leave = Background.install(native);
});
afterEach(() => {
  leave();
  jest.useRealTimers();
});

const periodsOf = (tick: jest.Mock) => tick.mock.calls.map(([, periods]) => periods as number);

describe('PeriodicTimer', () => {
  it('stands for one period per tick on time, and for every period a sleep held it up', async () => {
    const tick = jest.fn();
    const timer = new PeriodicTimer(1000, tick);
    await native.advance(3000);
    await native.sleep(300_000);
    await native.advance(2000);
    expect(periodsOf(tick)).toEqual([1, 1, 1, 301, 1]);
    expect(tick).toHaveBeenLastCalledWith(timer, 1);
  });

  it('counts early ticks as one period each without running ahead of the clock', async () => {
    // The clock falls 10 ms behind the timers at every tick, as if each came 10 ms early.
    const boot = native.elapsedRealtime.bind(native);
    const tick = jest.fn();
    jest
      .spyOn(native, 'elapsedRealtime')
      .mockImplementation(() => boot() - 10 * tick.mock.calls.length);
    new PeriodicTimer(1000, tick);
    await native.advance(100_000);
    expect(periodsOf(tick)).toEqual(Array(100).fill(1));
    // 6.49 s pass on the clock from the last tick to the next: six whole periods, not five.
    await native.sleep(5500);
    await native.advance(1000);
    expect(periodsOf(tick).at(-1)).toBe(6);
  });
});
