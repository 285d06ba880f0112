// The React Native test environment, plus Node's own fetch and its web stream classes kept aside:
// jest-expo stubs the global fetch, and the client tests talk to a real HTTP server on 127.0.0.1.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class KelvraTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    for (const name of ['Headers', 'Request', 'Response', 'AbortController', 'TextEncoder', 'TextDecoder']) {
      if (this.global[name] === undefined) this.global[name] = globalThis[name];
    }
  }
};
