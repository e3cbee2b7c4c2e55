// The React Native jest environment, plus Node's own fetch as `nodeFetch`. The Expo runtime that
// the preset loads replaces the global fetch with its native one, which goes nowhere under jest;
// wire tests hand this one to the backend requests so that they reach a real server.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class NodeFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

// Under `npm run mutate` the environment tells Stryker which test reached which mutant, as the one
// named in jest.config.js does by itself.
module.exports = process.env.DORVANE_MUTATE
  ? require('@stryker-mutator/jest-runner').mixinJestEnvironment(NodeFetchEnvironment)
  : NodeFetchEnvironment;
