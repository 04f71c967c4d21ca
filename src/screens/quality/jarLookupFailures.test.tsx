/**
 * What a failed jar lookup says, against the reference production service: its own "not found",
 * or that the jar could not be looked up at all (no line to the service, or an answer that is
 * not the service's, such as a proxy's error page).
 */
import { loadApp, type LoadedApp } from '../../../test/appHarness';
import { spyOnConsole } from '../../../test/console';
import { startRecorder, type Recorder } from '../../../test/httpRecorder';
import { startReferenceServices, type ReferenceServices } from '../../../test/referenceServices';
import { startStreamProxy, type StreamProxy } from '../../../test/streamProxy';

// Jest hoists this call above the imports, so the factory loads its mock with an inline require
// instead of using an imported name.
jest.mock('@react-native-community/netinfo', () => require('../../../test/mocks/netInfo'));

let server: ReferenceServices;
let proxy: StreamProxy;
let proxyPage: Recorder;
let token: string;
let app: LoadedApp;
let alerts: jest.SpyInstance;

beforeAll(async () => {
  server = await startReferenceServices();
  proxy = await startStreamProxy(server.productionUrl);
  // Answers with a 404 and an HTML body. The status alone must not be read as "jar not found": the
  // last row of the table expects the unreachable message for it.
  proxyPage = await startRecorder(() => ({
    status: 404,
    raw: '<html><body>Not here</body></html>',
    headers: { 'Content-Type': 'text/html' },
  }));
  ({ token } = await server.signIn('rahul@quarlen.test'));
});
afterAll(async () => {
  await proxyPage.close();
  await proxy.close();
  await server.stop();
});
// The app is loaded anew for each row, so the rendered tree is unmounted and the Alert spy removed
// before the next one starts.
afterEach(async () => {
  await app.rntl.cleanup();
  jest.restoreAllMocks();
});

const UNREACHABLE = (n: number) =>
  `Jar number ${n} could not be looked up: the device is offline or the production service is unreachable.`;

// The address is a function because the table is built while the file loads, before beforeAll has
// assigned proxy and proxyPage. A null alert marks the row that must succeed.
test.each([
  ['a jar the service has', 5, () => proxy.url, null],
  [
    'a jar the service does not know',
    99999,
    () => proxy.url,
    ['Not Found', 'Jar number 99999 was not found in the production repository.'],
  ],
  [
    'no line to the service',
    5,
    () => {
      // Cut while the row's address is being worked out, so the line is already down when the app
      // loads.
      proxy.cut();
      return proxy.url;
    },
    ['Lookup Failed', UNREACHABLE(5)],
  ],
  ['a proxy’s error page', 5, () => proxyPage.url, ['Lookup Failed', UNREACHABLE(5)]],
])('%s: jar %d', async (_name, jar, production, alert) => {
  // Undoes a cut made by an earlier row, so the order of the rows does not matter.
  proxy.restore();
  app = await loadApp(
    { taskUrl: server.taskUrl, productionUrl: production() },
    { addresses: { AUTH_URL: server.productionUrl }, openStore: false },
  );
  const { Alert } = require('react-native');
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  spyOnConsole();
  app.secureStore.reset();
  await app.AsyncStorage.clear();
  await app.storeToken(token);
  await app.renderRoot();
  await app.until(() => expect(app.focused().path).toEqual(['Main', 'Home']), 5000);
  // Passed as text because the screen ignores a jarNumber that is not a string.
  await app.navigate('Quality', { jarNumber: String(jar) });
  if (alert) {
    // The final undefined stands for the alert's third argument, which the lookup does not set.
    await app.until(() => expect(alerts).toHaveBeenCalledWith(...alert, undefined), 5000);
  } else {
    // The two literal zeros suit a one-digit jar: 5 is padded to 005. Waiting for the title first
    // means the lookup has been answered before the absence of alerts is checked.
    await app.rntl.screen.findByText(`✨ Jar 00${jar} Gemini Overview`, {}, { timeout: 5000 });
    expect(alerts).not.toHaveBeenCalled();
  }
});
