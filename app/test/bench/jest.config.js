// Benchmarks run with the app's jest setup, apart from the tests:
//   cd app && npx jest -c test/bench/jest.config.js
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: '../..',
  testMatch: ['<rootDir>/test/bench/**/*.bench.ts?(x)'],
  testTimeout: 300000,
};
