import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'android/', 'ios/', 'node_modules/', 'www/', 'bench/out/', 'test-results/'] },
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
  // The boundary lint. An import is matched as written: by the $src/ alias or by a
  // relative path.
  ...(() => {
    const SRC = String.raw`^(\$src|(\.\./)+src)/`;
    const FACES = ['[^/]+/index', 'shared/sanitiser', 'platform/ports'];
    /** src/ other than a folder's face (and the `extra` faces, written like FACES). */
    const srcInternals = (extra = []) => ({
      regex: `${SRC}(?!(${[...FACES, ...extra].join('|')})\\.ts$)`,
      message: `Reach src/ only through a folder's face: ${[...FACES, ...extra].map((face) => `src/${face.replace('[^/]+', '<folder>')}.ts`).join(', ')}.`,
    });
    /** The server other than its face `face`. */
    const toServer = (face) => ({
      regex: String.raw`^(\.\./)+server/(?!${face}\.ts$)`,
      message: `Reach the server only through server/${face}.ts.`,
    });
    const TO_ADMIN_ROUTES = {
      // schema.ts is the database's own door: the database opens with the back office's tables,
      // and going through index.ts would load the routes, which need the database first.
      regex: String.raw`^(\./|(\.\./)+)admin/(?!(index|schema)\.ts$)`,
      message: "Reach the back office's routes only through server/admin/index.ts (its tables through schema.ts).",
    };
    const NO_BUILD_TOOLS = {
      regex: String.raw`^(\.\./)+(bench|tools)/`,
      message: 'The server and the back office run nothing of bench/ or tools/.',
    };
    const BEYOND_APPLICATION = {
      regex: String.raw`^((\.\./)+|\$src/\.\./)(admin|server|bench|tools)/`,
      message: 'The application imports nothing of admin/, server/, bench/ or tools/.',
    };

    return [
      // The layout: another folder is reached only through its index.ts, and core code
      // reaches the platform only through its ports. main.ts and App.svelte compose the
      // run and may reach anything in src/; tests may reach internals. Nothing in src/
      // reaches the back office, the server, the benchmarks or the tools.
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
                  group: [
                    '$src/*/*',
                    '!$src/*/index.ts',
                    '!$src/shared/sanitiser.ts',
                    '$src/platform/*',
                    '!$src/platform/ports.ts',
                    outward,
                  ],
                  message:
                    'Import another folder only through its index.ts ($src/<folder>/index.ts), and the platform only through ports.ts.',
                },
                BEYOND_APPLICATION,
              ],
            },
          ],
        },
      })),
      {
        files: ['src/*.ts', 'src/*.svelte'],
        ignores: ['**/*.test.ts'],
        rules: { 'no-restricted-imports': ['error', { patterns: [BEYOND_APPLICATION] }] },
      },
      // Outside src/ the same faces hold, by the $src/ alias or by a relative path. The
      // back office reaches the server only through its contract (server/admin/api.ts); the
      // rest of the server reaches server/admin/ only through its index.ts; the benchmarks
      // and the tools reach the server only through server/index.ts, and may use the web
      // adapters' face (src/platform/web/index.ts). Neither the server nor the back office
      // runs anything of the benchmarks or the tools.
      ...[
        { files: ['admin/**'], patterns: [srcInternals(), toServer('admin/api'), NO_BUILD_TOOLS] },
        { files: ['server/admin/**'], patterns: [srcInternals(), NO_BUILD_TOOLS] },
        {
          files: ['server/**'],
          ignores: ['server/admin/**'],
          patterns: [srcInternals(), TO_ADMIN_ROUTES, NO_BUILD_TOOLS],
        },
        { files: ['bench/**', 'tools/**'], patterns: [srcInternals(['platform/web/index']), toServer('index')] },
      ].map(({ files, ignores = [], patterns }) => ({
        files: files.flatMap((path) =>
          ['ts', 'js', 'svelte'].map((ext) => (path.endsWith('**') ? `${path}/*.${ext}` : `${path}.${ext}`)),
        ),
        ignores: [...ignores, '**/*.test.ts'],
        rules: { 'no-restricted-imports': ['error', { patterns }] },
      })),
    ];
  })(),
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  // What the shells run on: the lowest targets are iOS 15 Safari (Capacitor 8's deployment
  // target) and the Android WebView floor, Chrome 85 (set in capacitor.config.ts; the
  // browserslist entry of package.json names both). The web adapters are left out: the browser build needs
  // OPFS, which only much newer browsers have.
  {
    files: ['src/**/*.ts', 'src/**/*.svelte'],
    ignores: ['**/*.test.ts', 'src/platform/web/**'],
    plugins: { compat },
    settings: { lintAllEsApis: true },
    rules: {
      'compat/compat': 'error',
      // Instance methods whose receiver the compatibility data cannot see.
      'no-restricted-properties': [
        'error',
        ...[
          ['toWellFormed', 'iOS 16.4'],
          ['isWellFormed', 'iOS 16.4'],
          ['at', 'iOS 15.4'],
          ['findLast', 'iOS 15.4'],
          ['findLastIndex', 'iOS 15.4'],
          ['toSorted', 'iOS 16'],
          ['toReversed', 'iOS 16'],
          ['toSpliced', 'iOS 16'],
          ['hasOwn', 'iOS 15.4'],
        ].map(([property, since]) => ({
          property,
          message: `${property} exists only from ${since}; the iOS shell runs from iOS 15.`,
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[regex.pattern=/\\(\\?<[=!]/]',
          message: 'Look-behind in a regular expression exists only from iOS 16.4; the iOS shell runs from iOS 15.',
        },
      ],
    },
  },
  // Layout is the formatter's: the lint keeps to what the code does.
  prettier,
);
