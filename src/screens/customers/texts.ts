/** The texts of the customer list and its filter screen. */
export const CUSTOMER_LIST_TEXTS = {
  title: '顾客列表',
  add: '添加',
  search: '搜索',
  searchHint: '搜索 姓名/手机',
  stage: '跟进阶段',
  time: '时间',
  more: '更多查询',
  endOfList: '没有更多的数据',
  updated: '更新成功',
  created: '已创建',
  welcomeBefore: '欢迎',
  welcomeAfter: '使用澜汐系统',
  /** The list opened from analysis puts this before the name. */
  customerName: '顾客名：',
  estate: '楼盘:',
  source: '客户来源:',
  products: '意向产品 : ',
  followCycle: '跟进周期：30天',
  idleCycle: '未跟进周期：20天',
  /** The entering user's and the follower's captions: on the tab, and on the list opened from analysis. */
  enteredBy: { tab: '录入人 : ', analysis: '录 入 人：' },
  followedBy: { tab: '跟进人 : ', analysis: '跟 进 人： ' },
} as const;

export const CUSTOMER_FILTER_TEXTS = {
  title: '更多查询',
  follower: '跟进人',
  store: '公司',
  source: '来源',
  confirm: '确认',
} as const;

/** The list opened from the analysis screens. */
export const CUSTOMER_ANALYSIS_TITLE = '顾客分析';
