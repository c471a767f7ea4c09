// Screens wait on the real back end in the same worker; on a loaded machine a
// round trip can take seconds, so every waitFor and findBy gets room by default.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });
