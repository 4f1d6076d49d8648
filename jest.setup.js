/* global jest */
// AsyncStorage's own in-memory stand-in: the native storage module does not exist under node.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Requests go over real HTTP (see jest.environment.js).
Object.assign(globalThis, globalThis.__nodeHttp);
