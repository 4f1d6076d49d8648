/**
 * The login: checks of the two fields, the login request and what each reply does. Kept apart from
 * the screen so that it is tested without drawing.
 */
import { getUrl, logDiagnostic, logoutUrl, postLogin, readStatus, requestGet, type JsonObject } from '../../net';
import { USER_DATA_PATH, type StoredCredentials } from '../../store';
import { LOGIN_ALERTS } from './texts';

/** The alerts for empty fields, in the order they appear; none means the login may be sent. */
export function emptyFieldAlerts(userName: string, password: string): string[] {
  const alerts: string[] = [];
  if (userName === '') alerts.push(LOGIN_ALERTS.noUserName);
  if (password === '') alerts.push(LOGIN_ALERTS.noPassword);
  return alerts;
}

export type LoginOutcome =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'notRecord' }
  | { readonly kind: 'noReply' };

export interface LoginEffects {
  setToken(token: string): void;
  saveCredentials(credentials: StoredCredentials): Promise<void>;
}

/** Sends the login and applies its reply: the session id and the stored credentials on success. */
export async function submitLogin(userName: string, password: string, effects: LoginEffects): Promise<LoginOutcome> {
  const reply = readStatus(await postLogin(userName, password));
  switch (reply.kind) {
    case 'ok':
      if (!reply.value.accepted) return { kind: 'refused', message: reply.value.message };
      effects.setToken(reply.value.sessionid);
      await effects
        .saveCredentials({ userName, userPassword: password })
        .catch((error: unknown) => logDiagnostic('saving the stored credentials', String(error)));
      return { kind: 'accepted' };
    case 'ignored':
      effects.setToken('');
      return { kind: 'notRecord' };
    default:
      logDiagnostic('login', reply);
      return { kind: 'noReply' };
  }
}

/** Sent when the login screen is created; its reply is not read. */
export function sendLogout(): void {
  void getUrl(logoutUrl());
}

/** The user data record fetched as the login screen closes; nothing when the reply is not a record. */
export function fetchUserData(): Promise<JsonObject | undefined> {
  return requestGet(USER_DATA_PATH);
}
