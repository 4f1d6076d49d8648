import { configuredServerRoot } from './serverRoot';

/** The app's name where a screen has no title of its own (the browser tab, the home screen). */
export const APP_NAME = '澜汐';

/** The server root always ends in one "/", whatever the build setting looked like. */
export function normaliseServerRoot(root: string): string {
  return root.endsWith('/') ? root : root + '/';
}

/** Base under which stored pictures are served: the server root itself. */
export const ServerImageURL: string = normaliseServerRoot(configuredServerRoot);
/** The authenticated area: every data request, the login and the logout. */
export const ServerBaseURL: string = ServerImageURL + 'a/';
/** The public area: registration and password recovery. */
export const ServerPublicURL: string = ServerImageURL + 'r/';

/**
 * The service phone number the about screen shows and dials: a deployment setting, fixed when the
 * app is built (`EXPO_PUBLIC_SERVICE_PHONE`).
 */
export const SERVICE_PHONE: string = process.env.EXPO_PUBLIC_SERVICE_PHONE || '400-000-0000';
