/**
 * The analysis replies (`/lxcrm/lxcrmCustomer/listFenxiJson`, `fenxilanxi`, `mendianFenxi`,
 * `tuanDuiYejiFenxi`) as both sides see them: the server builds them with these types and the
 * client decodes into them. Plain TypeScript, no imports: both the app and the server import this.
 */

/** The five counts of a period, in the order of the counts panel. */
export const COUNT_KEYS = ['xinz', 'gcishu', 'jihui', 'queren', 'jcishu'] as const;
export type CountKey = (typeof COUNT_KEYS)[number];

/**
 * The customer chart's eight slices, in chart order: 已创建, 初步沟通, 上门量尺, 方案洽谈, 交定金,
 * 方案确认, 丢单, 成交 (the key `chengajiao` is spelled this way on the wire).
 */
export const STAGE_SLICE_KEYS = [
  'yichuang',
  'chubu',
  'shangmen',
  'fangant',
  'jiaodingjin',
  'fanganq',
  'diu',
  'chengajiao',
] as const;
export type StageSliceKey = (typeof STAGE_SLICE_KEYS)[number];

/** The referral chart's five slices, in chart order: 澜汐, 电商引流, 线上广告, 家装平台, 自然来客. */
export const SOURCE_SLICE_KEYS = ['lan', 'dian', 'xian', 'jiaz', 'ziran'] as const;
export type SourceSliceKey = (typeof SOURCE_SLICE_KEYS)[number];

/**
 * The reply keys of the four periods. They do not follow the order of the period buttons:
 * `xinzeng1` is the funnel (all time), `xinzeng2` today, `xinzeng3` this week, `xinzeng4` this month.
 */
export const PERIOD_KEYS = ['xinzeng1', 'xinzeng2', 'xinzeng3', 'xinzeng4'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

/** One period of the customer analysis: the counts and the stage slices. */
export type CustomerPeriodSet = Record<CountKey, number> & Record<StageSliceKey, number>;

/** One period of the referral analysis: the counts and the source slices. */
export type ReferralPeriodSet = Record<CountKey, number> & Record<SourceSliceKey, number>;

/** The customer analysis reply: the two cumulative counters and the four periods. */
export type CustomerAnalysisReply = { chengjiao: number; diudan: number } & Record<PeriodKey, CustomerPeriodSet>;

/** The referral analysis reply: the four periods. */
export type ReferralAnalysisReply = Record<PeriodKey, ReferralPeriodSet>;

/** One row of the store table. */
export type StoreRow = {
  office: { id: string; name: string };
  gukeNumber: number;
  cjNumber: number;
  genNumber: number;
};

/** The store analysis reply. */
export type StoreAnalysisReply = { office: StoreRow[] };

/** One member of a store's team with their figures. */
export type TeamMemberRow = {
  user: { id: string; name: string };
  guke: number;
  lanxi: number;
  genjin: number;
  jifen: number;
};

/** The team performance reply. */
export type TeamPerformanceReply = { tuanduiYeji: TeamMemberRow[] };
