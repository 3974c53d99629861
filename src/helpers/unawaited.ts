import { log } from './log';

/**
 * Runs an action whose outcome nobody waits for. Its failure, thrown or rejected, leaves a trace
 * under `where` and goes no further: a command the native side refuses must not surface as an
 * unhandled rejection.
 */
export function unawaited(where: string, action: () => unknown): void {
  const failed = (error: unknown): void => log.warn(where, error);
  try {
    const result = action();
    if (isThenable(result)) result.then(undefined, failed);
  } catch (error) {
    failed(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
