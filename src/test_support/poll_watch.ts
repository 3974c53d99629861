type Poll = (timer: unknown) => Promise<void>;

export interface PollWatch {
  /** Resolves once every poll from the `since`-th on (counting from 0) has completed. */
  ended(since?: number): Promise<void>;
}

/**
 * Watches the private poll of a polling service, which tells a test when a tick's work, reply
 * included, is over. Call it before each test; `jest.restoreAllMocks()` ends the watch.
 */
export function watchPolls(service: { prototype: object }): PollWatch {
  const spy = jest.spyOn(service.prototype as Record<'_parser', Poll>, '_parser');
  return {
    ended: async (since = 0) => {
      await Promise.all(spy.mock.results.slice(since).map((result) => result.value as unknown));
    },
  };
}
