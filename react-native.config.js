// Firebase's native code only goes into builds that carry a messaging configuration; without one
// the messaging calls fail softly at start-up (and are logged) instead of the app failing to start.
const withFirebase = Boolean(process.env.GOOGLE_SERVICES_JSON);

module.exports = {
  dependencies: withFirebase
    ? {}
    : {
        '@react-native-firebase/app': { platforms: { android: null, ios: null } },
        '@react-native-firebase/messaging': { platforms: { android: null, ios: null } },
      },
};
