import type { PushPort } from './push';

/** No push service in the browser build yet: there is no token to report and no badge. */
export function createWebPush(): PushPort {
  return {
    register: () => Promise.resolve(null),
    resetBadge() {},
  };
}
