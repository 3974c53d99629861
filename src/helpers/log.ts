/**
 * The app's one trace of failures it survives. A development build prints each through
 * console.warn; a release build prints nothing and keeps the last entries in memory, for a
 * diagnostics view.
 */
export interface LogEntry {
  atMs: number;
  where: string;
  message: string;
}

export const LOG_CAPACITY = 50;

const entries: LogEntry[] = [];

// Errors from another realm (a DOMException, a native module's) fail `instanceof Error`.
function isErrorLike(error: unknown): error is { name?: unknown; message: string } {
  return (
    typeof error === 'object' && error !== null && typeof Reflect.get(error, 'message') === 'string'
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (isErrorLike(error)) return `${String(error.name ?? 'Error')}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A value JSON cannot write (a cycle, a BigInt) still gets its plain text form.
    return String(error);
  }
}

export const log = {
  /** Records a failure that the app falls back from; `where` names the module and step. */
  warn(where: string, error: unknown): void {
    const entry = { atMs: Date.now(), where, message: describe(error) };
    if (typeof __DEV__ !== 'undefined' && __DEV__) {
      // eslint-disable-next-line no-console -- printing the trace in development is this module's job
      console.warn(`[${where}] ${entry.message}`);
      return;
    }
    entries.push(entry);
    if (entries.length > LOG_CAPACITY) entries.splice(0, entries.length - LOG_CAPACITY);
  },
  /** The kept entries of a release build, oldest first. */
  recent(): readonly LogEntry[] {
    return [...entries];
  },
};
