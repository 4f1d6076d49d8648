/**
 * Registration and password recovery (`Registered`, `Forget`, `Xiugai`): every check in its order
 * with its alert, and the public requests. The number and password rules are those the server
 * enforces (src/wire/accounts.ts). Kept apart from the screens so that it is tested without drawing.
 */
import { getUrl, logDiagnostic, postFormUrl, publicUrl, readText, type Param, type Read, type Sent } from '../../net';
import {
  CODE_KEY,
  PASSWORD_RESET,
  PUBLIC_OPERATIONS as OP,
  REGISTERED,
  REGISTRATION_COMPANY_ID,
  REGISTRATION_ROLE_ID,
} from '../../wire/registration';
import { isLongEnoughPassword, isMainlandMobile, newPasswordAlert } from '../../wire/accounts';
import { NOT_REGISTERED_NOTE, REGISTRATION_ALERTS as ALERT } from './texts';

/** The mobile-number check: the alert it shows when it fails, or nothing when it passes. */
export function mobileCheck(phone: string): string | undefined {
  if (phone === '') return ALERT.noNumber;
  return isMainlandMobile(phone) ? undefined : ALERT.badNumber;
}

export type Screen = 'register' | 'recover';

/** The note for a number already registered (registration) or not (recovery), given by the number check. */
export function noteAlert(screen: Screen): string {
  return screen === 'register' ? ALERT.registered : ALERT.notRegistered;
}

/** "获取验证码": the alert that stops it, or nothing when the code may be requested. */
export function codeRequestCheck(screen: Screen, phone: string, note: string): string | undefined {
  return mobileCheck(phone) ?? (note !== '' ? noteAlert(screen) : undefined);
}

/** "注册账号": the checks in their order. */
export function registerCheck(phone: string, note: string, password: string, code: string): string | undefined {
  const number = mobileCheck(phone);
  if (number !== undefined) return number;
  if (note !== '') return ALERT.registered;
  if (password === '') return ALERT.noPassword;
  const short = newPasswordAlert(password);
  if (short !== undefined) return short;
  if (code === '') return ALERT.noCode;
  return undefined;
}

/** "下一步": the checks in their order. */
export function nextStepCheck(phone: string, note: string, code: string, requested: boolean): string | undefined {
  const number = mobileCheck(phone);
  if (number !== undefined) return number;
  if (note !== '') return ALERT.notRegistered;
  if (code === '') return ALERT.noCode;
  if (!requested) return ALERT.noCodeRequested;
  return undefined;
}

/** Leaving a password field: the alert it gives, or nothing. */
export function passwordLeftAlert(left: string, other: string): string | undefined {
  if (other === '') return newPasswordAlert(left);
  if (left !== other) return ALERT.differ;
  return undefined;
}

/** "保 存": nothing at all while a field is empty, an alert, or the request. */
export function saveNewPasswordCheck(first: string, second: string): 'nothing' | 'send' | { readonly alert: string } {
  if (first === '' || second === '') return 'nothing';
  const alert = newPasswordAlert(first) ?? (first !== second ? ALERT.differ : undefined);
  return alert === undefined ? 'send' : { alert };
}

/** A field's frame shows enough characters before anything has been typed into it. */
export function hasEnoughCharacters(text: string, typed: boolean): boolean {
  return !typed || isLongEnoughPassword(text);
}

// --- requests ------------------------------------------------------------------------------------

/** The body text, or nothing (logged) when there was no reply. */
async function textOf(what: string, sending: Promise<Sent>): Promise<string | undefined> {
  const read = readText(await sending);
  if (read.kind === 'ok') return read.value;
  if (read.kind !== 'ignored') logDiagnostic(what, read);
  return undefined;
}

/**
 * The number check and the note it gives the screen, shown below the number. The server answers
 * empty text when the number has no account, otherwise the note to show. Registration shows that
 * note; recovery (which asks with the session slot) notes "该号码未注册" for a number without one.
 */
export async function fetchNumberNote(screen: Screen, phone: string): Promise<Read<string>> {
  const read = readText(await getUrl(publicUrl(OP.check, [['phone', phone]], screen === 'recover')));
  if (read.kind !== 'ok' || screen === 'register') return read;
  return { kind: 'ok', value: read.value === '' ? NOT_REGISTERED_NOTE : '' };
}

/** The code request; its reply is not read. */
export function requestCode(phone: string): void {
  void getUrl(publicUrl(OP.requestCode, [['phone', phone]], true)).then((sent) => {
    if (sent.kind !== 'reply') logDiagnostic('code request', sent);
  });
}

/** The register body: number, password, the company and role the form always names, then the code. */
export function registerBody(phone: string, password: string, code: string): Param[] {
  return [
    ['phone', phone],
    ['pwd', password],
    ['companyId', REGISTRATION_COMPANY_ID],
    ['roleId', REGISTRATION_ROLE_ID],
    [CODE_KEY, code],
  ];
}

/** Registers; the reply text (shown whatever it is), or nothing when there was no reply. */
export function register(phone: string, password: string, code: string): Promise<string | undefined> {
  return textOf('register', postFormUrl(publicUrl(OP.register), registerBody(phone, password, code)));
}

export function isRegistered(reply: string): boolean {
  return reply === REGISTERED;
}

export function resetBody(phone: string, password: string, code: string): Param[] {
  return [
    ['phone', phone],
    ['pwd', password],
    [CODE_KEY, code],
  ];
}

export type ResetOutcome =
  | { readonly kind: 'reset' }
  /** The server refused, with a short text of its own to show. */
  | { readonly kind: 'refused'; readonly text: string }
  /** Any other reply, or none: nothing changes. */
  | { readonly kind: 'other' };

/** Sets the new password. "成功" means it was set. */
export async function resetPassword(phone: string, password: string, code: string): Promise<ResetOutcome> {
  const sent = await postFormUrl(publicUrl(OP.resetPassword, [], true), resetBody(phone, password, code));
  if (sent.kind !== 'reply') {
    logDiagnostic('set password', sent);
    return { kind: 'other' };
  }
  if (sent.body === PASSWORD_RESET) return { kind: 'reset' };
  const text = sent.body.trim();
  const shortText = sent.status >= 400 && text !== '' && !text.startsWith('<') && text.length <= 200;
  return shortText ? { kind: 'refused', text } : { kind: 'other' };
}
