/**
 * The test helpers, one entry point for each level a test works at (see test/README.md for
 * which to take when). Each stays in its own module too; this only gathers them.
 *
 * The device fakes are not here: they must come from the app's own module registry, after a
 * loader made it (`require('../test/fakeDevices').installFakeDevices()`, as `prepareScreen`
 * does), and a static import here would bind them to another one.
 */

// Loaders, from the smallest part to the whole app; each gives a fresh module registry.
export { loadApiAgainst } from './loadApi';
export { loadStoreAgainst, tokenNaming, type LoadedStore } from './loadStore';
export {
  loadApp,
  appForEachTest,
  type AlertCall,
  type AppTarget,
  type LoadOptions,
  type LoadedApp,
} from './appHarness';
export { prepareScreen, endScreen } from './screenTest';

// What the app talks to: a recording server told how to answer, small fakes of the services
// built on it, the reference services themselves, and a proxy that can cut the line.
export {
  startRecorder,
  parseMultipart,
  type Handler,
  type Recorder,
  type RecordedRequest,
  type Reply,
} from './httpRecorder';
export { fakeTaskService, type Effect } from './fakeTaskService';
export { fakeHomeAndJars, type FakeJar } from './fakeHomeAndJars';
export {
  startReferenceServices,
  servicesForTheFile,
  type ReferenceServices,
} from './referenceServices';
export { startStreamProxy, type StreamProxy } from './streamProxy';

// What a file holds for all its tests or for each one, started and ended by Jest's hooks.
export { forTheFile, forEachTest } from './lifetimes';

// Waiting for a condition, and the console.
export { until } from './until';
export { spyOnConsole, type ConsoleSpy } from './console';

// A bounded wait held to its number, under fake timers.
export { expectFailureAt } from './failsAt';

export type { FakeDevices, Outcome } from './fakeDevices';
