// React Native's test environment, with Node's own HTTP client handed in: app tests talk to a real
// server on loopback instead of React Native's mocked networking.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class AppTestEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, FormData, Blob, File, Response, Headers, Request, TextDecoder };
  }
}

module.exports = AppTestEnvironment;
