import type { HostComponent } from './host.types';

/** Phones draw alerts themselves (Alert.alert), so there is nothing to mount. */
export const AlertHost = function AlertHost() {
  return null;
} satisfies HostComponent;
