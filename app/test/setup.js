// Replaces native and platform modules with mocks, so tests run without a device. Each factory
// requires its fake when the module is first loaded, from the same module registry as the test, so
// a test that imports a fake directly shares its state with the code under test, as the loss run's
// phones do with openedSockets. The last step copies the properties of global.__nodeHttp over the
// test globals.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The mock file keeps its replacement under default; unwrapping it lets named imports such as
// SafeAreaProvider resolve.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Stored keys outlive a single test within a file, so suites that need a clean start call
// AsyncStorage.clear().
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../src/platform/sim', () => require('./fakes/sim'));
jest.mock('../src/platform/clipboard', () => require('./fakes/clipboard'));
jest.mock('../src/platform/browser', () => require('./fakes/browser'));
jest.mock('../src/platform/appSettings', () => require('./fakes/appSettings'));
jest.mock('../src/platform/socket', () => require('./fakes/socket'));
jest.mock('../src/platform/recorder', () => require('./fakes/recorder'));
jest.mock('../src/platform/audioPlayer', () => require('./fakes/audioPlayer'));
jest.mock('../src/platform/webrtc', () => require('./fakes/webrtc'));
jest.mock('../src/platform/screenCapture', () => require('./fakes/screenCapture'));
jest.mock('../src/platform/incallAudio', () => require('./fakes/incallAudio'));
jest.mock('../src/platform/loopingSound', () => require('./fakes/loopingSound'));
jest.mock('../src/platform/pickers', () => require('./fakes/pickers'));
jest.mock('../src/platform/files', () => require('./fakes/files'));
jest.mock('../src/platform/xhr', () => require('./fakes/xhr'));
jest.mock('../src/platform/video', () => require('./fakes/video'));
jest.mock('../src/platform/deviceId', () => require('./fakes/deviceId'));
jest.mock('../src/platform/contacts', () => require('./fakes/contacts'));
jest.mock('../src/platform/alerts', () => require('./fakes/alerts'));
jest.mock('../src/platform/messaging', () => require('./fakes/messaging'));
jest.mock('../src/platform/notifications', () => require('./fakes/notifications'));
jest.mock('../src/platform/share', () => require('./fakes/share'));

// Real HTTP for tests that run against the development back end.
Object.assign(global, global.__nodeHttp);
