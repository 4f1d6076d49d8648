/**
 * The texts of the leads: the list and its filter, the entry form, the detail with its four modes,
 * and the checks' alerts. The screens and the tests all take them from here.
 */
export const LEAD_TITLES = { list: '线索列表', filter: '更多查询', add: '添加线索', detail: '线索详情' } as const;

export const LEAD_LIST_TEXTS = {
  add: '添加',
  endOfList: '没有更多信息',
  failed: '失败',
  name: '线索名：',
  badge: '转化为客源',
  source: '客户来源:',
  phone: '手机号码 : ',
  from: '来源：',
  enteredBy: '录 入 人：',
  campaign: '专题：',
  followedBy: '跟 进 人： ',
} as const;

export const LEAD_FILTER_TEXTS = { user: '跟进人', store: '门店', confirm: '确认' } as const;

/** Row labels of the entry form, the edit mode and the read-only view. */
export const LEAD_LABELS = {
  userName: '姓名：',
  phone: '手机号：',
  user: '录入人：',
  province: '省份：',
  city: '城市：',
  district: '区县：',
  sex: '性别：',
  age: '年龄：',
  source: '来源：',
  campaign: '来自专题：',
  store: '提交门店：',
  weixin: '微信：',
  picture: '图片：',
} as const;

export const LEAD_PLACEHOLDERS = {
  /** The entry form's name; the edit mode asks for the customer's. */
  userName: '请输入姓名',
  editUserName: '请输入客户姓名',
  phone: '请输入手机号',
  age: '请输入年龄',
  weixin: '请输入微信',
} as const;

/** The checks' alerts, in the order the checks run (the campaign link only in the edit mode). */
export const LEAD_ALERTS = {
  userName: '姓名不能为空',
  phone: '手机号不能为空',
  user: '录入人不能为空',
  province: '省份不能为空',
  city: '城市不能为空',
  district: '区县不能为空',
  sex: '性别不能为空',
  age: '年龄不能为空',
  source: '来源不能为空',
  campaign: '来自专题不能为空',
  store: '提交公司不能为空',
  weixin: '微信不能为空',
} as const;

export const LEAD_DETAIL_TEXTS = {
  modes: ['详细信息', '转化为客户', '修改', '删除'],
  convert: '点击转化',
  remove: '点击删除',
  save: '点击保存',
  /** The header card's captions. */
  customerName: '顾客名: ',
  enteredBy: '录入人: ',
  estate: '楼盘: ',
  created: '创建: ',
} as const;

export type LeadMode = (typeof LEAD_DETAIL_TEXTS.modes)[number];
