/**
 * The layers of src/ and what each may import, kept by ESLint (eslint.config.js) and by
 * src/importFlow.test.ts (which also sees require() and import()).
 *
 * Data flows one way: app and screens on top; data and sign-in below them, then the device
 * modules, the store and the service clients; platform bindings, UI leaves and logging at the
 * bottom. An import may go down or stay level, never up.
 */
const RANK = {
  app: 5,
  screens: 5,
  data: 4,
  auth: 4,
  device: 3,
  store: 2,
  api: 1,
  platform: 0,
  i18n: 0,
  ui: 0,
  log: 0,
};

/** A relative import of `folder` of src/ (optionally of the modules `only` there). */
const into = (folder, only) => `^(\\.\\./)+${folder}${only ? `/(${only.join('|')})$` : '(/|$)'}`;

/** Into src/api/ but none of `allowed`. */
const intoApiExcept = (allowed) => `^(\\.\\./)+api/(?!(${allowed.join('|')})$)`;

/** The store's own: its handle, its raising of changes, its schema and its senders. */
const STORE_INTERNALS = [
  {
    regex: into('store', ['database']),
    importNames: ['withDatabase', 'storeOperation'],
    message: 'For the store’s own modules: read or write through a function of src/store/.',
  },
  {
    regex: into('store', ['syncQueueWatch', 'syncQueue']),
    importNames: ['syncQueueChanged'],
    message: 'Only the store raises queue changes; listen with subscribeToSyncQueue.',
  },
  {
    regex: into('store', ['schema', 'syncSenders', 'damagedStore']),
    message: 'A module of the store’s own: use the store’s functions instead.',
  },
];

/**
 * A screen is a hook call and its layout; the decision "service, then cache" or "queue the
 * write" is made once per resource in src/data/. So screens reach neither the store nor the
 * service clients: from src/api/ only the wire records and words and the composed addresses (pure).
 */
const SCREEN_RULES = [
  {
    regex: into('store'),
    message: 'Screens reach the store through src/data/.',
  },
  {
    regex: intoApiExcept(['types', 'wire', 'addresses', 'mediaAddress']),
    message:
      'Screens call the services through src/data/; from src/api/ only the wire records and words and the composed addresses.',
  },
];

/** A screen file itself holds no reachability check: that is its hook's or the data layer's. */
const SCREEN_FILE_RULES = [
  {
    regex: into('platform', ['reachability']),
    message: 'A screen file is a hook call and its layout: reachability goes in its hook.',
  },
];

/** What files of `folder` may not import, as no-restricted-imports patterns. */
function restrictedImports(folder, { screenFile = false } = {}) {
  const above = Object.keys(RANK).filter((other) => RANK[other] > RANK[folder]);
  const patterns = above.map((other) => ({
    regex: into(other),
    message: `src/${folder}/ may not import src/${other}/: data flows down (layers.js).`,
  }));
  if (folder !== 'store') patterns.push(...STORE_INTERNALS);
  if (folder === 'screens') patterns.push(...SCREEN_RULES);
  if (screenFile) patterns.push(...SCREEN_FILE_RULES);
  return patterns;
}

module.exports = { RANK, restrictedImports };
