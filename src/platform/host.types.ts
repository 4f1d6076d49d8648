import type { ReactElement } from 'react';

/** A component the app mounts once at its root; it draws what the platform does not draw itself. */
export type HostComponent = () => ReactElement | null;
