/*
 * Checks the rounding and tablet rules of scalingFor with sizes passed in directly, then checks
 * that the module-level helpers keep the first window they read.
 */
import { Dimensions } from 'react-native';
import { scalingFor } from './index';

describe('scaling helpers', () => {
  test.each([
    // width, height, helper, argument, expected
    [375, 812, 'normalize', 16, 16],
    [375, 812, 'wp', 6, 23],
    [375, 812, 'hp', 4, 32],
    [375, 812, 'hp', -1.5, -12],
    [360, 640, 'normalize', 16, 15],
    [360, 640, 'normalize', 18, 17],
    [360, 640, 'hp', -1.5, -10],
    [600, 900, 'normalize', 16, 20], // tablet: round(25.6) - wp(1)
    [500, 800, 'normalize', 16, 21], // ratio exactly 1.6 is not a tablet
    [400, 700, 'hp', -1.5, -10], // -10.5: the half goes up
    [400, 700, 'hp', 1.5, 11],
  ] as const)('%i x %i: %s(%p) = %p', (w, h, helper, arg, expected) => {
    expect(scalingFor(w, h)[helper](arg)).toBe(expected);
  });

  test('the window is read once, on first use', () => {
    // The cached window lives in a module variable, so the test needs a fresh copy of the module
    // that has read nothing yet.
    jest.isolateModules(() => {
      const get = jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
      const layout = require('./index') as typeof import('./index');
      expect(layout.normalize(18)).toBe(17);
      get.mockReturnValue({ width: 800, height: 400, scale: 1, fontScale: 1 });
      // Still round(10 * 360 / 100) = 36; reading the new width of 800 would give 80.
      expect(layout.wp(10)).toBe(36);
      expect(get).toHaveBeenCalledTimes(1);
      get.mockRestore();
    });
  });
});
