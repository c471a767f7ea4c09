// A fixed device id for tests; `deviceIdFake.value` changes it, `fails` makes reading fail.
import type { DeviceIdFacility } from '../../src/platform/deviceId.types';

export const deviceIdFake = {
  value: 'test-device-id',
  fails: false,
  reset() {
    deviceIdFake.value = 'test-device-id';
    deviceIdFake.fails = false;
  },
};

export const deviceId: DeviceIdFacility = {
  async read() {
    if (deviceIdFake.fails) throw new Error('no device id');
    return deviceIdFake.value;
  },
};
