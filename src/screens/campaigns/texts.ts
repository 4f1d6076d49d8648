/** The texts of the 活动 tab, its menu, the topic form and the placement screens. */
export const CAMPAIGN_TITLES = {
  tab: '专题活动',
  menu: '更多选项',
  addTopic: '添加专题',
  detail: '专题活动',
  addPlacement: '添加投放平台',
  allPlacements: '查看平台',
  editPlacement: '添加投放平台',
} as const;

export const CAMPAIGN_TEXTS = {
  noRights: '暂无权限',
  more: '更多',
  add: '添加',
  /** The card's captions. */
  name: '主题名 : ',
  signUps: '报名 : 总报名',
  people: '人；',
  conversions: '客服转化 : ',
  platforms: '投放平台 : ',
  notPlaced: '未投放',
  time: '活动时间 : ',
  /** The detail's captions. */
  signUpCount: '报名人数 :',
  conversionCount: '客服转化 :',
  person: '人',
  placements: '投放情况 :',
  clicks: '点击: ',
  placementSignUps: '报名: ',
  placementConversions: '转化: ',
} as const;

/** The rows of the campaign menu. */
export const CAMPAIGN_MENU = { addTopic: '添加专题', allPlacements: '查看所有投放平台' } as const;

export const TOPIC_LABELS = { name: '专题名称：', remarks: '备注：' } as const;
export const TOPIC_PLACEHOLDERS = { name: '请输入专题名称', remarks: '备注' } as const;
export const TOPIC_ALERTS = { name: '专题名称不能为空' } as const;

export const PLACEMENT_LABELS = {
  name: '平台名称：',
  url: '链接地址：',
  ptname: '平台登录名：',
  ptpassword: '平台登录密码：',
} as const;
export const PLACEMENT_PLACEHOLDERS = {
  name: '请输入平台名称',
  url: '请输入链接地址',
  ptname: '请输入平台登录名',
  ptpassword: '请输入平台登录密码',
} as const;
/** The four checks' alerts, in the order the checks run. */
export const PLACEMENT_ALERTS = {
  name: '平台名称不能为空',
  url: '链接地址不能为空',
  ptname: '平台登录名不能为空',
  ptpassword: '平台密码不能为空',
} as const;

/** The edit screen's question before it saves. */
export const PLACEMENT_EDIT_CONFIRMATION = { title: '修改信息提示：', message: '是否修改？' } as const;

/** The table of all placements. */
export const PLACEMENT_TABLE = {
  columns: ['平台名称', '链接地址', '登录名称', '登录密码', '操作'],
  edit: '修改',
  failed: '网络请求失败',
  /** For screen readers: what a tap on a masked password does. */
  reveal: '显示密码',
  /** A masked password shows one of these per character. */
  dot: '•',
} as const;

export const SAVE_BUTTON = '点击保存';
