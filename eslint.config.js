/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const tests = ['**/*.test.ts', '**/*.test.tsx'];

// The app's layers, from the bottom up (README, "Contributing"):
//   src/service  the service client, records and protocol: plain TypeScript, no React Native
//   src/ui       the base every screen draws with: theme, widgets, layers, screen state, formats
//   src/screens  the screens, one folder per feature (directory/, giving/, points/, …)
//   src/app      the frame: start-up, navigation, routes, the home shell, the splash screen
//   src/testing  test doubles and render helpers, for tests only
// A layer imports only from the layers below it (screens may use the frame's navigation
// and build settings), and no file takes part in an import cycle.
const layering = [
  {
    target: './src/service',
    from: ['./src/ui', './src/screens', './src/app', './src/testing'],
    message: 'The service layer stands on its own: it imports no UI, screen or frame code.',
  },
  {
    target: './src/ui',
    from: ['./src/screens', './src/app', './src/testing'],
    message: 'The base layer never imports a screen, the frame or a test double.',
  },
  {
    target: './src/screens',
    from: './src/app',
    except: ['./navigation.ts', './stack.ts', './session.ts', './config.ts'],
    message: 'A screen may use the frame only through navigation (and its stack), the session and config.',
  },
  {
    target: ['./src/screens', './src/app'],
    from: './src/testing',
    message: 'Test doubles are for tests only.',
  },
];

// The service's layers, from the bottom up (server/README.md, "The code"):
//   server/src/model         values and pure rules every layer uses: the points model, refusals, digests, client addresses
//   server/src/store         the query layer, the table types and the migrations
//   server/src/repositories  every SQL statement
//   server/src/domain        the rules, taking the context; what mail says
//   server/src/plugins       Fastify plugins and the ways out: settings, the HTTP frame, errors, sign-in, mail, Ko-fi forwards, metrics
//   server/src/routes        one file per resource: parse, call the domain, reply
//   server/src/app.ts        the composition root (and main.ts, which starts it)
// A layer imports only from the layers below it, and no file takes part in an import cycle.
const service = (dir) => `./server/src/${dir}`;
const serviceLayers = ['model', 'store', 'repositories', 'domain', 'plugins', 'routes', 'app.ts', 'main.ts'];
const serviceLayering = serviceLayers.slice(0, -2).map((layer, i) => ({
  target: service(layer),
  from: serviceLayers.slice(i + 1).map(service),
  message: `server/src/${layer} stands below ${serviceLayers.slice(i + 1).join(', ')}: it imports none of them.`,
}));
// The app and the service share only the protocol module.
const sides = [
  { target: './src', from: './server', message: 'The app and the service share only protocol/.' },
  { target: './server', from: './src', message: 'The app and the service share only protocol/.' },
];

// Sizes come from the theme's scales (src/ui/theme.ts): a font size, line height or corner
// radius written as a number, or a padding, margin or gap written as a number that is on
// the spacing scale, is refused in the screens and the base. Distances set
// off the scale stay as written. (The splash's drawn marks, in src/app, keep their own.)
const onSpaceScale = '/^(2|4|8|12|16|20|24)$/';
const scaleLiterals = [
  {
    selector: 'Property[key.name=/^(fontSize|lineHeight)$/] > Literal[raw=/^[0-9]/]',
    message: 'Take the size from the type scale: fontSizes, glyphSizes or lineHeights in src/ui/theme.ts.',
  },
  {
    selector: 'Property[key.name=/^border(Top|Bottom)?(Left|Right|Start|End)?Radius$/] > Literal[raw=/^[0-9]/]',
    message: 'Take the radius from radii (or round(size) for a circle) in src/ui/theme.ts.',
  },
  {
    selector: `Property[key.name=/^((padding|margin)(Horizontal|Vertical|Top|Bottom|Left|Right)?|gap|rowGap|columnGap)$/] > Literal[raw=${onSpaceScale}]`,
    message: 'This distance is on the spacing scale: write it as space.xxs … space.xxl from src/ui/theme.ts.',
  },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', '.expo/*', 'e2e/out/*', 'bench/out/*', 'server/data/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // A promise nobody awaits must say so with `void`, so a forgotten await cannot slip by.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node's test runner reports its suites itself.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'test', 'it'] }] },
      ],
      // A record class takes its fields from an interface of the same name.
      '@typescript-eslint/no-empty-object-type': ['warn', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layering, ...sides] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...serviceLayering, ...sides] }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['server/src/{domain,plugins,routes}/**/*.ts', 'server/src/app.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression > MemberExpression.callee[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom)$/]',
          message: 'Every SQL statement lives in server/src/repositories.',
        },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    ignores: tests,
    rules: {
      // Both sides import it, and the app's first bundle carries it: no dependency of its own.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['*', '!./*'], message: 'The protocol module imports nothing but its own files.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    rules: {
      // Tests may use the doubles, but otherwise keep to their file's layer.
      'import/no-restricted-paths': [
        'error',
        {
          zones: layering
            .map((zone) => ({ ...zone, from: [zone.from].flat().filter((f) => f !== './src/testing') }))
            .filter((zone) => zone.from.length > 0),
        },
      ],
    },
  },
  {
    files: ['src/service/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', '@react-native*', 'expo', 'expo-*', '@expo/*', '@react-navigation/*'],
              message: 'The service layer runs without React Native: hand platform pieces in through Api.configure.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/ui/theme.ts'],
    rules: { 'no-restricted-syntax': ['error', ...scaleLiterals] },
  },
  prettierConfig,
]);
