/**
 * Runs an action whose outcome nobody waits for. Its failure, thrown or rejected, goes unnoticed
 * on purpose: a command the native side refuses must not surface as an unhandled rejection.
 */
export function unawaited(action: () => unknown): void {
  try {
    const result = action();
    if (isThenable(result)) result.then(undefined, () => {});
  } catch {}
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
