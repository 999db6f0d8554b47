import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'www/', 'bench/out/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...svelte.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        extraFileExtensions: ['.svelte'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // The layout: another folder is reached only through its index.ts, and core code
  // reaches the platform only through its ports. main.ts and App.svelte compose the
  // run and may reach anything; tests may reach internals.
  ...[
    { files: ['src/*/*.ts', 'src/*/*.svelte'], outward: '../*/**' },
    { files: ['src/*/*/*.ts', 'src/*/*/*.svelte'], outward: '../../*/**' },
  ].map(({ files, outward }) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['$src/*/*', '!$src/*/index.ts', '$src/platform/*', '!$src/platform/ports.ts', outward],
              message:
                'Import another folder only through its index.ts ($src/<folder>/index.ts), and the platform only through ports.ts.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Layout is the formatter's: the lint keeps to what the code does.
  prettier,
);
