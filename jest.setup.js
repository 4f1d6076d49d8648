/* global jest */
// AsyncStorage's own in-memory stand-in: the native storage module does not exist under node.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Requests go over real HTTP (see jest.environment.js).
Object.assign(globalThis, globalThis.__nodeHttp);

// Android's short toast is a native module that React Native's jest stand-ins leave out. Here each
// toast goes to `globalThis.__androidToast`, where the screen-test harness records it.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => {
  const show = (text) => globalThis.__androidToast?.(text);
  return {
    __esModule: true,
    default: {
      getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }),
      show,
      showWithGravity: show,
      showWithGravityAndOffset: show,
    },
  };
});
