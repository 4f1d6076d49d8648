/** The texts every list screen shares: its search row, its time drop-down, "更多查询", its empty list. */
export const LIST_TEXTS = {
  search: '搜索',
  searchHint: '搜索 姓名/手机',
  time: '时间',
  more: '更多查询',
  noData: '无数据',
} as const;
