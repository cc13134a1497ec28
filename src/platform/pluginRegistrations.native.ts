import { requireNativeModule } from 'expo';
import { TurboModuleRegistry } from 'react-native';

import type { PluginRegistration } from '../pluginRegistration';

/** The native modules the Android adapters and the image cache stand on, looked up before start. */
export const pluginRegistrations: readonly PluginRegistration[] = [
  { name: 'documents directory (expo-file-system)', register: () => void requireNativeModule('FileSystem') },
  { name: 'preferences (async-storage)', register: () => void TurboModuleRegistry.getEnforcing('RNCAsyncStorage') },
  { name: 'local database (expo-image cache)', register: () => void requireNativeModule('ExpoImage') },
];
