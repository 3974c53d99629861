// Taken when this module loads, before a test fakes the timers, so waiting stays in real time.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now.bind(Date);

/** Lets pending microtasks and I/O callbacks run, `rounds` times over; safe under fake timers. */
export async function flushAsync(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Waits in real time until `condition` holds, for work that goes through real I/O (a local HTTP
 * server) while the clock is fake. Fails after `timeoutMs`.
 */
export async function waitFor(
  condition: () => boolean,
  what = 'the condition',
  timeoutMs = 3_000,
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  await flushAsync();
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}

/** Waits a short real time during which `condition` must stay false: for things that must not happen. */
export async function expectNever(
  condition: () => boolean,
  what = 'the condition',
  forMs = 100,
): Promise<void> {
  const end = realNow() + forMs;
  await flushAsync();
  while (realNow() < end) {
    if (condition()) throw new Error(`Did not expect ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  if (condition()) throw new Error(`Did not expect ${what}`);
}
