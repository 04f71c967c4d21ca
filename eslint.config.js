const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const { RANK, restrictedImports } = require('./layers');

// A hex, rgb()/hsl() or named colour as the whole of a string.
const COLOUR_LITERAL =
  '/^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\\(.*\\)|white|black|gr[ae]y|red|green|blue|orange|purple|yellow|transparent)$/i';

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // Tests load modules afresh with require() after changing settings.
    files: ['jest.setup.ts', 'test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Colours come from the named tokens of src/ui/theme.ts, which keep contrast in one place.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${COLOUR_LITERAL}]`,
          message: 'Take colours from src/ui/theme.ts.',
        },
        {
          selector: `TemplateElement[value.raw=${COLOUR_LITERAL}]`,
          message: 'Take colours from src/ui/theme.ts.',
        },
      ],
    },
  },
  // Each layer of src/ imports only what layers.js lets it; tests may reach into any layer.
  ...Object.keys(RANK).map((folder) => ({
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: restrictedImports(folder) }] },
  })),
  {
    files: ['src/screens/**/*Screen.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: restrictedImports('screens', { screenFile: true }) },
      ],
    },
  },
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'data/*', 'coverage/*'],
  },
]);
