export * from './AppGlobals';
export * from './credentials';
export * from './LocalStore';
export * from './schema';
export * from './sessionRenewal';
export * from './shared';
export * from './useGlobal';
export * from './userData';
