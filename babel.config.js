const { prefix, defaultPorts } = require('./src/api/addressSettings.json');

/**
 * A release bundle (expo export, or the one `expo run:android --variant release` embeds) has
 * its service addresses compiled in: without the settings it would reach nothing on a device,
 * so it refuses to build and names them.
 */
function missingAddressSettings() {
  return Object.keys(defaultPorts)
    .map((name) => prefix + name)
    .filter((variable) => !(process.env[variable] ?? '').trim());
}

module.exports = function (api) {
  const release = api.caller((caller) => caller?.name === 'metro' && caller.isDev === false);
  const missing = release ? missingAddressSettings() : [];
  api.cache.using(() => missing.join(','));
  if (missing.length > 0) {
    throw new Error(
      `A release build needs the service address settings; not set: ${missing.join(', ')}. ` +
        'Set each to its service\'s address (README.md, "Address settings").',
    );
  }
  return { presets: ['babel-preset-expo'] };
};
