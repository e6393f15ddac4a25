/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.ts'],
  // As in metro.config.js: Paper's icons come from the app's own cut set.
  // The barcode encoder's generic build is published for import only.
  moduleNameMapper: {
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
      '<rootDir>/src/widgets/app_icons.ts',
    '^bwip-js/generic$': '<rootDir>/../node_modules/bwip-js/dist/bwip-js-gen.mjs',
  },
  transform: { '\\.mjs$': 'babel-jest' },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A file's first test also pays for the first render of its screen (Paper, fonts, the JIT
  // warming up); with a worker per core on a busy machine that alone passed jest's 5 s.
  testTimeout: 20_000,
  // jest-expo's own list, plus the ESM-only colour utilities and barcode encoder.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@material/material-color-utilities|react-native-paper|react-native-vector-icons|bwip-js)',
  ],
};
