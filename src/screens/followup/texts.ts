/**
 * The texts of the stage chooser and the seven stage forms: titles, row labels, placeholders, the
 * checks' alerts and the buttons. The screens, the descriptions and the tests take them from here.
 */
export const FOLLOWUP_TITLES = { chooser: '顾客跟进', form: '顾客跟进详情' } as const;

/** The chooser's tile labels by stage key (stage 5's tile says 方案确定). */
export const STAGE_TILE_LABELS = {
  '1': '初步沟通',
  '2': '上门量尺',
  '3': '方案洽谈',
  '4': '交定金',
  '5': '方案确定',
  '6': '丢单',
  '7': '成交',
} as const;

export const FOLLOWUP_LABELS = {
  date: '日期 : ',
  contactTime: '沟通时间',
  validity: '是否有效',
  intention: '测量意向',
  measureTime: '测量时间',
  product: '成交产品',
  points: '成交积分',
  grade: '兑换等级',
} as const;

/** The headings above the forms' rows. */
export const FOLLOWUP_HEADINGS = {
  measure: '上门量尺',
  plan: '方案洽谈',
  deposit: '交定金',
  deal: '恭喜你，成交啦！',
} as const;

export const FOLLOWUP_PLACEHOLDERS = {
  contactResult: '沟通结果 (不超过100字)',
  place: '测量地点',
  measurer: '测量人',
  measureResult: '测量结果 (不超过100字)',
  contacts: '沟通次数',
  planResult: '谈论结果 (不超过100字)',
  amount: '金额 (不超过100字)',
  brand: '什么品牌 (不超过100字)',
  product: '请输入产品',
  points: '请输入积分',
} as const;

/** The checks' alerts. */
export const FOLLOWUP_ALERTS = {
  date: '日期不能为空',
  result: '沟通结果不能为空',
  amount: '定额不能为空',
  brand: '牌子类型不能为空',
  product: '产品不能为空',
  points: '积分不能为空',
  pointsFormat: '积分格式不正确',
} as const;

export const FOLLOWUP_BUTTONS = { save: '保存', deal: '确认提交' } as const;

/** The longest text the forms' inputs take. */
export const FOLLOWUP_MAX_LENGTH = 100;
