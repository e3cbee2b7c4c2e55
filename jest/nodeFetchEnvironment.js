// The React Native jest environment, plus Node's own fetch as `nodeFetch`. The Expo runtime that
// the preset loads replaces the global fetch with its native one, which goes nowhere under jest;
// wire tests hand this one to the backend requests so that they reach a real server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
