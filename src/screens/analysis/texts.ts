/** The texts of the 分析 tab and the store drill-down. */
export const ANALYSIS_TEXTS = {
  title: '分析',
  segments: { customer: '顾客分析', referral: '澜汐分析', stores: '店面分析', team: '团队业绩' },
  /** The period buttons, in their order on the bar (1 本日 … 4 漏斗). */
  periods: ['本日', '本周', '本月', '漏斗'],
  deals: '累计成交: ',
  lost: '累计丢单: ',
  /** The counts panel's lines, in the order of the reply's count keys. */
  countCaptions: ['新增顾客', '沟通次数', '新增机会', '方案确认', '跟进次数'],
  unit: '个',
  storeColumns: ['店名', '顾客数量', '成交数量', '跟进次数', '详情'],
  detail: '详情',
  teamColumns: ['名字', '顾客数量', '澜汐数量', '跟进次数', '积分总数'],
  /** The charts' title: the user's name, then this. */
  chartTitle: '-汇总-顾客统计',
  customerSeries: '顾客统计',
  referralSeries: '澜汐分析',
  /** The customer chart's slices, in the order of the stage slice keys. */
  stageSlices: ['已创建', '初步沟通', '上门量尺', '方案洽谈', '交定金', '方案确认', '丢单', '成交'],
  /** The referral chart's slices, in the order of the source slice keys. */
  sourceSlices: ['澜汐', '电商引流', '线上广告', '家装平台', '自然来客'],
  /** What the customer list opened from a counter shows as its stage. */
  dealCaption: '成交',
  lostCaption: '丢单',
  /** Our own words: the analysis screens' code could not be loaded (web, no network). */
  loadFailed: '分析页面加载失败，点击重试',
} as const;
