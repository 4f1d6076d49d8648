/** App tests: the jest-expo preset, tests beside the code in src/, real HTTP on loopback. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testEnvironment: '<rootDir>/jest.environment.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
};
