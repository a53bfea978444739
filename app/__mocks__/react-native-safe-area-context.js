// The library's own mock: fixed frame and insets, providers that render their children.
module.exports = require('react-native-safe-area-context/jest/mock').default;
