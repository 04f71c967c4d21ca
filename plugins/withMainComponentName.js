// The bare template starts a component called "main"; ours is registered as "QuarlenTasks".
const { withMainActivity } = require('expo/config-plugins');

/**
 * Must equal the name index.ts registers, or the activity finds no component to start.
 */
const COMPONENT_NAME = 'QuarlenTasks';

/**
 * In Kotlin, `override fun getMainComponentName(): String = "main"` keeps its declaration through
 * `$1`, and only the quoted name changes.
 */
function setMainComponentName(contents, language) {
  const kotlin = /(override\s+fun\s+getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
  const java = /(protected\s+String\s+getMainComponentName\(\)\s*\{\s*return\s+)"[^"]*"/;
  const pattern = language === 'java' ? java : kotlin;
  // replace() returns unmatched text unchanged, so without this throw a template of another shape
  // would silently keep its old name.
  if (!pattern.test(contents)) {
    throw new Error(`getMainComponentName() not found in the generated MainActivity (${language})`);
  }
  return contents.replace(pattern, `$1"${COMPONENT_NAME}"`);
}

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (cfg) => {
    cfg.modResults.contents = setMainComponentName(
      cfg.modResults.contents,
      cfg.modResults.language,
    );
    return cfg;
  });
};
module.exports.setMainComponentName = setMainComponentName;
