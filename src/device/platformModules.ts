import type { DeviceModules } from './types';

// Filled in as the Android bindings land; until then every module is missing.
export const platformModules: Partial<DeviceModules> = {};
