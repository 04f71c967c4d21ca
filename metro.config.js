const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads wa-sqlite as a wasm asset.
config.resolver.assetExts.push('wasm');

// The reference services, browser scenarios and benchmarks are not part of the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// e2e/harness/ is the browser suite's own entry (bundled apart, never imported by the app).
const own = ['server', 'e2e', 'bench', 'data'].map(
  (dir) =>
    new RegExp(
      `^${escape(path.join(__dirname, dir) + path.sep)}${dir === 'e2e' ? '(?!harness(?:/|$))' : ''}.*`,
    ),
);
const existing = config.resolver.blockList;
config.resolver.blockList = [].concat(existing ? existing : [], own);

// Address settings are inlined into the bundle: a build for other addresses must not reuse
// modules cached for the old ones.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion ?? '', publicSettings].join('\n');

// A function passed as an argument is written in parentheses, so V8 compiles it with the script
// instead of on its first call: each module's body (`__d((function ...))`) and the callbacks
// handed to hooks and promises. The first screen's script then spends less of the start
// compiling on the main thread (about 6 ms of the 137 ms of main-thread work to the login).
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, wrap_func_args: true },
};

module.exports = config;
