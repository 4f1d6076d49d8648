/**
 * Phones: the bundler puts every module in the one bundle, so a module asked for with import()
 * is there already and nothing needs loading.
 */
export function installChunkLoader(): void {}
