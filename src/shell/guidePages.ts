/**
 * The six pages of the guide: what each picture says and its colour. The pictures are drawn from
 * this table by scripts/make-assets.ts; the guide names each page by its words.
 */
export interface GuidePage {
  readonly title: string;
  readonly line: string;
  readonly colour: string;
}

export const GUIDE_PAGES: readonly GuidePage[] = [
  { title: '顾客跟进', line: '从初次沟通到成交，每一步都有记录', colour: '#0f72ba' },
  { title: '客户分析', line: '阶段、来源、门店业绩一目了然', colour: '#2bb673' },
  { title: '订单跟踪', line: '下单、生产、配送、安装全程可见', colour: '#f5a623' },
  { title: '专题活动', line: '活动报名与投放平台统一管理', colour: '#e4572e' },
  { title: '线索转化', line: '线索随时录入，一键转为顾客', colour: '#7b61ff' },
  { title: '澜汐系统', line: '销售、店长与合伙人的随身工作台', colour: '#0f72ba' },
];

/** The pictures' own size: they are drawn at this aspect ratio, never stretched. */
export const GUIDE_PICTURE_SIZE = { width: 750, height: 1334 } as const;
