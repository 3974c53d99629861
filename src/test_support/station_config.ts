import { defaultSettings, settingsFrom, type Settings } from '../services/config_service';

/** Where the clock of these tests starts: a Monday morning, local time. */
export const mondayMorning = new Date(2025, 4, 12, 10, 0, 0);

/**
 * Before each test of the file: Jest's fake timers, started at `now`, and the station's settings,
 * `settings` over the defaults, as start-up would read them. After each test the real timers
 * come back. `settings` is read anew before each test, so it may use a fixture's URL; the result
 * gives the current test's settings.
 *
 * Microtasks and I/O callbacks stay real: the ports' events and the local HTTP servers need them.
 */
export function setUpStationConfig(
  settings: () => Partial<Settings>,
  now = mondayMorning,
): () => Settings {
  let current = defaultSettings;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now });
    current = settingsFrom(settings());
  });
  afterEach(() => jest.useRealTimers());
  return () => current;
}
