/**
 * The rules of mobile numbers and new passwords, as the client checks them before sending and the
 * server enforces them: one rule, one text, on every screen and every route. Plain TypeScript, no
 * imports.
 */

/** Mainland mobile numbers: 11 digits, 1 and then 3 to 9 (every current prefix: 166, 191, 17x …). */
export const MAINLAND_MOBILE = /^1[3-9][0-9]{9}$/;

export function isMainlandMobile(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone);
}

/** A new password has at least this many characters. */
export const MIN_PASSWORD_LENGTH = 8;

export const PASSWORD_TOO_SHORT = `密码长度不能少于${String(MIN_PASSWORD_LENGTH)}位`;

/** Whether a new password is long enough, counted in characters (not UTF-16 units). */
export function isLongEnoughPassword(password: string): boolean {
  return [...password].length >= MIN_PASSWORD_LENGTH;
}

/**
 * The one check of a new password's length, on every password screen (registration, recovery, the
 * password change) and on the server: its refusal text, or nothing.
 */
export function newPasswordAlert(password: string): string | undefined {
  return isLongEnoughPassword(password) ? undefined : PASSWORD_TOO_SHORT;
}
