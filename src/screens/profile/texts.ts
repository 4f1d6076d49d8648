/**
 * The texts of the 我的 tab and the screens it opens: titles, rows, labels, placeholders, alerts.
 * The screens, their descriptions and the tests all take them from here.
 */
export const PROFILE_TITLES = {
  me: '个人中心',
  detail: '详细资料',
  member: '个人资料',
  userInfo: '信息修改',
  notices: '系统通知',
  password: '修改密码',
  more: '更多设置',
  feedback: '意见反馈',
  about: '关于我们',
} as const;

/** The me tab's rows, top to bottom. */
export const ME_ROWS = {
  referral: '澜汐客管理',
  team: '团队管理',
  points: '积分',
  leads: '线索管理',
  detail: '详细资料',
  qr: '我的二维码',
  notices: '系统通知',
  password: '密码修改',
  more: '更多设置',
} as const;

export const CARD_TEXTS = {
  contact: '联系:',
  avatar: '头像',
  qr: '二维码',
  closeQr: 'X',
  qrDialog: '我的二维码',
} as const;

/** The caption of each user kind; any other value shows nothing. */
export const KIND_CAPTIONS: Readonly<Record<string, string>> = { '1': '系统管理', '2': '部门管理', '3': '普通用户' };
export const PLEASE_CHOOSE_KIND = '请选择';

/** Row labels of the detailed profile and the user information form. */
export const USER_LABELS = {
  avatar: '头像',
  company: '归属公司：',
  office: '归属部门：',
  no: '工号：',
  name: '姓名：',
  loginName: '登录名：',
  email: 'E-mail：',
  phone: '电话：',
  mobile: '手机：',
  userType: '用户类型：',
  roleNames: '用户角色：',
  createDate: '创建时间：',
  loginIp: '上次登录：',
  loginDate: '时间：',
  state: '状态：',
  roles: '用户角色',
} as const;

export const USER_PLACEHOLDERS = {
  no: '请输入工号',
  name: '请输入姓名',
  loginName: '请输入登录名',
  email: '请输入邮箱',
  phone: '请输入电话',
  mobile: '请输入手机',
} as const;

/** The fixed state of every account in the user information form. */
export const ACCOUNT_STATE = '开启';
export const SAVE_LABEL = '保存';
/** The toast of 信息修改 once the server has taken the save. */
export const USER_INFO_SAVED = '保存成功';

/** The password change. */
export const PASSWORD_TEXTS = {
  old: '旧密码',
  new: '新密码',
  confirm: '确认新密码',
  submit: '提交',
} as const;

/** The password change's checks, in their order. */
export const PASSWORD_ALERTS = {
  old: '旧密码不能为空！',
  new: '新密码不能为空！',
  confirm: '确认新密码不能为空！',
  differ: '新密码不一致',
} as const;

export const MORE_ROWS = { feedback: '意见反馈', about: '关于我们', logout: '退出登录' } as const;

export const FEEDBACK_TEXTS = {
  label: '反馈内容',
  limit: '400',
  placeholder: '请输入您的宝贵意见 (可输入400字)',
  contactLabel: '您的联系方式',
  contactPlaceholder: '手机号码/QQ',
  submit: '点击提交',
} as const;

/** The feedback's checks, in their order. */
export const FEEDBACK_ALERTS = { text: '请输入反馈意见', contact: '请输入联系方式' } as const;
export const FEEDBACK_MAX_LENGTH = 400;
export const CONTACT_MAX_LENGTH = 13;

/** The two notice cards' content. */
export const NOTICE = {
  title: '今晚7点升级2.0新版本',
  line: '预计时长2小时左右',
  label: '系统通知',
  date: '2018-01-24',
} as const;
