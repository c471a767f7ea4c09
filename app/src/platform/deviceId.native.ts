// Android's per-app device id (ANDROID_ID); the vendor id on iOS.
import { Platform } from 'react-native';
import * as Application from 'expo-application';
import type { DeviceIdFacility } from './deviceId.types';

export const deviceId: DeviceIdFacility = {
  async read() {
    if (Platform.OS === 'android') return Application.getAndroidId();
    return (await Application.getIosIdForVendorAsync()) ?? '';
  },
};
