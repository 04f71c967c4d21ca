// Around each test of a screen against a fake service: the console's lines collected, the
// device fakes installed and storage emptied; after it, held answers let go and all undone.
import { loadAppAgainst } from './appHarness';
import type { FakeDevices } from './fakeDevices';
import type { Recorder } from './httpRecorder';

export type ScreenApp = ReturnType<typeof loadAppAgainst>;
type App = ScreenApp;

/** A fresh app against the recorder, whose earlier requests are forgotten. */
export function loadScreenApp(recorder: Recorder): App {
  recorder.requests.length = 0;
  const app = loadAppAgainst(recorder.url);
  // A whole suite runs beside this one: give the screens time.
  app.rntl.configure({ asyncUtilTimeout: 5000 });
  return app;
}

/** Collects what the app writes to the console, one line a call, instead of printing it. */
export function collectConsole(): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  return lines;
}

/** Call after `loadAppAgainst`: the fakes come from the app's module registry. */
export async function prepareScreen(app: App): Promise<{ lines: string[]; devices: FakeDevices }> {
  const lines = collectConsole();
  const devices = (require('./fakeDevices') as typeof import('./fakeDevices')).installFakeDevices();
  await app.AsyncStorage.clear();
  return { lines, devices };
}

export async function endScreen(
  app: App,
  devices: FakeDevices,
  service: { releaseAll(): void },
): Promise<void> {
  service.releaseAll();
  await app.idle(20);
  await app.rntl.cleanup();
  devices.uninstall();
  jest.restoreAllMocks();
}
