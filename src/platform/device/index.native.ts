import * as Device from 'expo-device';
import { StatusBar } from 'react-native';
import type { DeviceFacts } from './types';

/** Android: expo-device names; the status-bar height is 0 until the window is attached. */
export function createDeviceFacts(): DeviceFacts {
  return {
    os: 'android',
    get statusBarHeight() {
      return StatusBar.currentHeight ?? 0;
    },
    manufacturer: Device.manufacturer,
    brand: Device.brand,
    model: Device.modelName,
  } satisfies DeviceFacts;
}
