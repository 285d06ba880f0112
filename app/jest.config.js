/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: './src/test_kit/app_environment.js',
  setupFiles: ['./src/test_kit/setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-paper-dates|@material/material-color-utilities|@mdi/js|color|color-.*))',
  ],
  // Paper's own icons use the icon font's component: draw them with ours (see metro.config.js).
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/kit/material_community_icons.tsx',
  },
  // Screen tests talk to a real local service; a busy machine must not turn them into time-outs.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
