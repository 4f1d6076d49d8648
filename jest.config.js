/**
 * App tests: tests beside the code in src/, real HTTP on loopback. Every test runs twice, once as
 * each phone platform builds the app (jest-expo/ios, jest-expo/android): modules resolve as the
 * bundler resolves them there (name.ios.ts, name.android.ts, then name.native.ts) and Platform.OS
 * is that platform's, so a platform file that does not load, or an import only the web has, fails
 * on the platform it breaks. `jest --selectProjects iOS` runs one of them.
 */
const shared = {
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
};

module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    { ...shared, preset: 'jest-expo/android' },
  ],
};
