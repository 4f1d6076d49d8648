/**
 * The public area's registration and password recovery as both sides speak it: the operations,
 * the form key of the verification code, and the reply texts the client compares. Plain
 * TypeScript, no imports.
 */

/** The operations under "lxcrm/registered/". */
export const PUBLIC_OPERATIONS = {
  check: 'registeredCheng',
  requestCode: 'requestYzm',
  register: 'registered',
  resetPassword: 'XiugaiMima',
} as const;

/** The form key under which the register and set-password requests carry the typed code. */
export const CODE_KEY = 'yzm';

/** The register reply that means the account was made. */
export const REGISTERED = '注册成功';
/** The set-password reply that means the password was changed. */
export const PASSWORD_RESET = '成功';

/** A verification code: this many digits. */
export const CODE_LENGTH = 6;
/** A new code can be asked for after this many seconds. */
export const CODE_RESEND_SECONDS = 60;

/**
 * The company and the role the registration form sends ("companyId", "roleId"). The server does not
 * take the role from the form: a self-registered account always gets the partner role.
 */
export const REGISTRATION_COMPANY_ID = '7';
export const REGISTRATION_ROLE_ID = '6';
