/**
 * The logout of the more-settings screen: the server is told to end the session, the session id
 * is emptied, the stored credentials are removed (so that no silent renewal can log in again), the
 * device forgets the user (their drafts), and the main stack is left with the login screen alone.
 */
import { ServerBaseURL } from '../../config/config';
import { getUrl, logDiagnostic } from '../../net';

/**
 * The logout URL naming the session to end. The bare logout URL names none: the server could then
 * end the session only through a cookie the HTTP client may not have kept.
 */
export function logoutUrlOf(sessionId: string): string {
  return sessionId === '' ? ServerBaseURL + 'logout' : ServerBaseURL + 'logout;JSESSIONID=' + sessionId;
}

export interface LogoutEffects {
  /** The session id held now (read without starting a renewal). */
  readonly sessionId: () => string;
  readonly setToken: (token: string) => void;
  readonly removeCredentials: () => Promise<void>;
  /** Removes the user's drafts and lets their user data record go. */
  readonly forgetUser: () => Promise<void>;
  readonly toLogin: () => void;
}

/** Completes on the client whatever the logout request does; its reply is not read. */
export async function logout(effects: LogoutEffects): Promise<void> {
  void getUrl(logoutUrlOf(effects.sessionId()));
  effects.setToken('');
  try {
    await effects.removeCredentials();
  } catch (error) {
    logDiagnostic('removing the stored credentials', String(error));
  }
  try {
    await effects.forgetUser();
  } catch (error) {
    logDiagnostic("removing the user's drafts", String(error));
  }
  effects.toLogin();
}
