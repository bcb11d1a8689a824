// The React Native test environment in the file's `@time-zone` (see with-time-zone.js).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const withTimeZone = require('./with-time-zone');

module.exports = withTimeZone(ReactNativeEnvironment);
