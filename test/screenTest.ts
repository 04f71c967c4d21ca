// Around each test of a screen against a fake service: the console's lines collected, the
// device fakes installed and storage emptied; after it, held answers let go and all undone.
import type { LoadedApp } from './appHarness';
import { spyOnConsole } from './console';
import type { FakeDevices } from './fakeDevices';

/** Call after `loadApp`: the fakes come from the app's module registry. */
export async function prepareScreen(
  app: LoadedApp,
): Promise<{ lines: string[]; devices: FakeDevices }> {
  const { lines } = spyOnConsole();
  const devices = (require('./fakeDevices') as typeof import('./fakeDevices')).installFakeDevices();
  await app.AsyncStorage.clear();
  return { lines, devices };
}

export async function endScreen(
  app: LoadedApp,
  devices: FakeDevices,
  service: { releaseAll(): void },
): Promise<void> {
  service.releaseAll();
  await app.idle(20);
  await app.rntl.cleanup();
  devices.uninstall();
  jest.restoreAllMocks();
}
