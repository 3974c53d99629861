import type { NativeHost } from '../native_host';

/** Off Android (a page) the ordinary timers go on as they are; nothing to start. */
export const backgroundHost: NativeHost<void> = {
  name: 'background',
  start: () => ({ port: undefined, dispose() {} }),
};
