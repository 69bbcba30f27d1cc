/*
 * Builds the lint rules as an ordered list in which a later entry overrides an earlier one for
 * files both match: type-aware rules first, the same rules switched off again for plain scripts,
 * and last the entry that turns off rules clashing with the formatter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

/**
 * The first entry holds nothing but `ignores`, so its paths are left out of every entry below. In
 * the script entry, `languageOptions` replaces the one spread in from the preset, so
 * `projectService` stays on for .mjs files.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/data/**', 'e2e/output/**', '**/*.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: [
            '*.mjs',
            'vitest.config.ts',
            'e2e/*.mjs',
            'e2e/*/*.mjs',
            'bench/*.mjs',
            'bench/*/*.mjs',
            'scripts/*.mjs',
          ],
          // The journeys and tool scripts are plain modules outside the TypeScript projects; a few more
          // than the default allowance of eight.
          maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: 40,
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  prettier,
);
