export * from './displayCaches';
export * from './failureShown';
export * from './useRead';
