import type { HostRegistration } from '../host_registration';

/** Off Android (a page) the ordinary timers go on as they are; nothing to register. */
export const backgroundHost: HostRegistration = {
  name: 'background',
  register() {},
};
