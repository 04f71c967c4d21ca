import { platformModules } from './platformModules';
import type { DeviceModuleName, DeviceModules } from './types';

// The modules this platform provides; a name without an entry is a missing module.
const modules: Partial<DeviceModules> = { ...platformModules };

/**
 * The module registered under `name`, or undefined when it is missing. Callers look it up
 * immediately before every call and never keep it between calls.
 */
export function getDeviceModule<Name extends DeviceModuleName>(
  name: Name,
): DeviceModules[Name] | undefined {
  return modules[name];
}

/** Replaces (or, with undefined, removes) a module: for tests and for platform set-up. */
export function setDeviceModule<Name extends DeviceModuleName>(
  name: Name,
  module: DeviceModules[Name] | undefined,
): void {
  if (module === undefined) delete modules[name];
  else modules[name] = module;
}

/** Puts back the platform's own modules. */
export function resetDeviceModules(): void {
  for (const name of Object.keys(modules) as DeviceModuleName[]) delete modules[name];
  Object.assign(modules, platformModules);
}
