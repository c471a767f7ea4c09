// Every run reads local time in one fixed zone (Node honours a TZ set before workers start).
process.env.TZ = 'Asia/Kolkata';

module.exports = {
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/env.js',
  setupFiles: ['<rootDir>/test/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/afterEnv.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|rn-emoji-keyboard|react-native-svg|socket.io-client|engine.io-client|@aws-sdk|@smithy|kysely))',
  ],
  // Most files start a whole back end in their worker: half the cores leave
  // its requests, the garbage collector and the rest of the machine room.
  maxWorkers: '50%',
  testTimeout: 30000,
};
