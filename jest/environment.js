const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

// Expo's test set-up swaps `fetch` for a stub of the native one; tests talk to real local servers,
// so the Node fetch is kept aside here and put back after the set-up.
module.exports = class Environment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
  }
};
