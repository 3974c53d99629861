/*
 * Both branches of log.warn run here: printing in a development build, keeping entries in a
 * release one. log.warn reads the __DEV__ global at each call, so a test sets it first and
 * afterEach puts it back. The kept entries outlive a test, so the first test compares counts
 * instead of expecting an empty list.
 */
import { log, LOG_CAPACITY } from './log';
import { muteExpectedWarnings } from '../test_support/expected_warnings';

describe('log', () => {
  const dev: unknown = Reflect.get(globalThis, '__DEV__');
  const setDev = (value: unknown): boolean => Reflect.set(globalThis, '__DEV__', value);
  afterEach(() => {
    setDev(dev);
    jest.restoreAllMocks();
  });

  it('prints a failure with its context in a development build and keeps nothing', () => {
    setDev(true);
    const warn = muteExpectedWarnings();
    const before = log.recent().length;
    log.warn('metadata_service.poll', new TypeError('fetch failed'));
    expect(warn).toHaveBeenCalledWith('[metadata_service.poll] TypeError: fetch failed');
    expect(log.recent()).toHaveLength(before);
  });

  it('prints nothing in a release build and keeps only the newest entries', () => {
    setDev(false);
    const warn = jest.spyOn(console, 'warn');
    // These 55 failures and the two calls below make 57 entries; the oldest 7 drop out, leaving
    // failure 7 to failure 54 and the two objects.
    for (let n = 0; n < LOG_CAPACITY + 5; n += 1) log.warn('test', `failure ${n}`);
    log.warn('test', { name: 'AbortError', message: 'The operation was aborted' });
    log.warn('test', { code: 7 });
    expect(warn).not.toHaveBeenCalled();
    const kept = log.recent();
    expect(kept).toHaveLength(LOG_CAPACITY);
    expect(kept.at(-3)?.message).toBe(`failure ${LOG_CAPACITY + 4}`);
    expect(kept.at(-2)?.message).toBe('AbortError: The operation was aborted');
    expect(kept.at(-1)).toMatchObject({ where: 'test', message: '{"code":7}' });
  });
});
