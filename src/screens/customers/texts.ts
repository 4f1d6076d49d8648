/** The texts of the customer list and its filter screen. */
export const CUSTOMER_LIST_TEXTS = {
  title: '顾客列表',
  add: '添加',
  stage: '跟进阶段',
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

/** The customer detail (`Detail`). */
export const CUSTOMER_DETAIL_TEXTS = {
  title: '顾客详细',
  tabs: { history: '顾客动态', team: '跟进团队', orders: '订单跟踪', more: '更多' },
  noOrders: '暂没订单......',
  follow: '点击跟进',
  mainFollower: '主跟进人',
  coFollower: '协同跟进人',
  noCoFollower: '无',
  remove: '删除',
  add: '点击添加',
  view: '点击查看',
  edit: '点击修改',
  delete: '点击删除',
  /** The captions above an order's values. */
  orderCaptions: ['跟进人', '录入人', 'K栖汇', '积分', '等级', '状态'],
  /** The three words of an order's last cell, one above the other. */
  orderSteps: ['确认', '审核', '兑换'],
} as const;

/** Each reading request's failure alert, and the co-follower removal's dialogs. */
export const CUSTOMER_DETAIL_ALERTS = {
  team: '网络错误',
  history: '网络出错',
  orders: '失败',
  delete: '删除失败',
  removeTitle: '删除信息提示：',
  removeMessage: '是否删除？',
  networkTitle: '网络提示：',
  submitFailed: '提交失败',
} as const;

/** The lines of a history entry, by stage. */
export const HISTORY_TEXTS = {
  first: {
    '1': '初步沟通---',
    '2': '上门量尺---初步量尺',
    '3': '方案洽谈---',
    '4': '交定金---交定金',
    '5': '方案确认---',
    '6': '丢单---',
    '7': '成交---成交',
  },
  methods: { '1': '微信沟通', '2': '电话沟通', '3': '短信沟通', '4': '见面洽谈' },
  validity: { '1': '有效', '2': '无效' },
  planKinds: { '5': '复尺', '6': '最终方案' },
  times: { '1': '上午', '2': '中午', '3': '下午' },
  reasons: { '1': '购买其他品牌', '2': '其他渠道购买', '3': '其他原因' },
  contactResult: '沟通结果：',
  valid: '是否有效：',
  contactDate: '沟通日期：',
  intention: '测量意向：',
  place: '测量地点：',
  measurer: '测量人：',
  measureResult: '测量结果：',
  measureDate: '测量日期：',
  visitTime: '预约到店时间：',
  planResult: '洽谈结果：',
  amount: '金额：',
  measureTime: '测量时间：',
  brand: '什么品牌：',
  /** A deal's lines: the same fixed texts for every deal. */
  deal: ['成交产品：台球', '成交积分：3000', '兑现等级：A'],
} as const;

/** The co-follower chooser (`Userming`). */
export const COFOLLOWER_TEXTS = {
  save: '保存',
  captions: ['名称', '选项'],
  confirmTitle: '保存提示：',
  confirmMessage: '是否保存？',
  noneChosen: '请选择要添加跟进人',
} as const;
