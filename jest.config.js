/**
 * App tests: tests beside the code in src/, real HTTP on loopback. Every test runs twice, once as
 * each phone platform builds the app (jest-expo/ios, jest-expo/android): modules resolve as the
 * bundler resolves them there (name.ios.ts, name.android.ts, then name.native.ts) and Platform.OS
 * is that platform's, so a platform file that does not load, or an import only the web has, fails
 * on the platform it breaks. `jest --selectProjects iOS` runs one of them.
 */
const shared = {
  roots: ['<rootDir>/src'],
  // A guard against a test that hangs, not a measure of speed: the first test of a file also loads
  // the app's modules, which on a cold transform cache and a busy machine takes seconds.
  testTimeout: 30_000,
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
};

module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    { ...shared, preset: 'jest-expo/android' },
  ],
};
