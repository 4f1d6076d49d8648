/** The texts of the team lists and the points list. */
export const TEAM_TITLES = { team: '团队管理', referral: '澜汐客管理', points: '积分列表' } as const;

export const TEAM_TEXTS = {
  rating: '星级:',
  tel: 'tel:',
  customers: '顾客数量',
  cashed: '兑现积分',
  exchanged: '兑换积分',
  total: '总积分',
  count: '个',
  points: '分',
  member: '成员',
  stars: '星级',
} as const;

/** The points list's fixed sample values. */
export const POINTS_HEADER = { first: '222222', second: '555555', third: '555555' } as const;
export const POINTS_VALUE = '333';
