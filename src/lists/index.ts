export * from './description';
export * from './ListScreen';
export * from './texts';
export * from './timeRanges';
export * from './paging';
export * from './MoreFilters';
