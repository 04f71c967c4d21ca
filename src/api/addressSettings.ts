import declared from './addressSettings.json';

/**
 * The five address settings, declared once (in addressSettings.json, which the build check and
 * the scripts read too): each is read from the build-time variable of its name with the prefix.
 */
export type AddressSetting = keyof typeof declared.defaultPorts;

export const ADDRESS_SETTINGS = Object.keys(declared.defaultPorts) as AddressSetting[];

/** Where a setting comes from: `EXPO_PUBLIC_BASE_URL` for `BASE_URL`. */
export function settingVariable(name: AddressSetting): string {
  return `${declared.prefix}${name}`;
}

/** The port of the local reference service a setting falls back on in development. */
export function defaultPort(name: AddressSetting): number {
  return declared.defaultPorts[name];
}
