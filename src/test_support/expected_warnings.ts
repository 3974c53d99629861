/**
 * For a test that drives failure paths on purpose: the log prints each failure it survives
 * through console.warn in development, and here those lines are the expected trace, kept off the
 * test output. A test that checks the trace asserts on the returned spy.
 */
export function muteExpectedWarnings(): jest.SpyInstance {
  return jest.spyOn(console, 'warn').mockImplementation(() => {});
}
