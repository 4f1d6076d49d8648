/** The texts of the login screen. */
export const LOGIN_TEXTS = {
  userName: '用户名',
  userNamePlaceholder: '仅支持中国大陆手机号码',
  password: '密码',
  passwordPlaceholder: '密码输入',
  forgot: '忘记密码？',
  register: '立即注册',
  login: '登录',
  logo: '澜汐',
} as const;

/** The login's alerts for empty fields. */
export const LOGIN_ALERTS = {
  noUserName: '用户名不能为空！',
  noPassword: '密码不能为空！',
} as const;

/** The user name field takes at most this many characters; the password has no limit. */
export const USER_NAME_MAX_LENGTH = 13;

/** The texts of registration and password recovery. */
export const REGISTRATION_TEXTS = {
  numberPlaceholder: '仅支持中国大陆手机号码',
  codePlaceholder: '请输入验证码',
  passwordPlaceholder: '密码输入',
  getCode: '获取验证码',
  secondsLeft: 's后重新获取',
  toLogin: '账号登录',
  register: '注册账号',
  agreement: '用户协议',
  agreementLink: '《点击查看协议》',
  next: '下一步',
  firstPassword: '请输入密码',
  secondPassword: '请再次输入密码',
  save: '保 存',
  confirm: '确认',
  cancel: '取消',
  number: '手机号码',
  code: '验证码',
  password: '设置密码',
  logo: '澜汐',
  accepted: '同意用户协议',
} as const;

/** Every alert of the three screens. */
export const REGISTRATION_ALERTS = {
  noNumber: '请输入手机号',
  badNumber: '请输入正确的手机号',
  registered: '该号码已经注册过，请直接登录',
  notRegistered: '该号码未注册,请先注册',
  noPassword: '密码不能为空',
  noCode: '请输入验证码',
  noCodeRequested: '你未获得验证码',
  differ: '两次密码不一致',
} as const;

/** The recovery screen's note for a number without an account. */
export const NOT_REGISTERED_NOTE = '该号码未注册';
/** The toast after a new password was set. */
export const PASSWORD_SET = '修改成功';

export const NUMBER_MAX_LENGTH = { register: 13, recover: 11 } as const;
export const CODE_MAX_LENGTH = 6;
export const NEW_PASSWORD_MAX_LENGTH = 20;
/** Seconds before a new code may be requested. */
export const COUNTDOWN_SECONDS = 60;
