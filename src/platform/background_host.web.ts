import type { HostRegistration } from './registrant';

/** A page's timers are the ordinary ones; nothing to register. */
export const backgroundHost: HostRegistration = {
  name: 'background',
  register() {},
};
