// Two kinds of tests: the app's screens under jest-expo (as iOS and as Android), and the plain Node code
// (the service client, the records and the reference service) without React Native.
// With PALMFARE_TEST_DATABASE_URL set (.ci/run sets it), the service's tests run a
// second time on PostgreSQL. With PALMFARE_TEST_POOLER_URL as well (.ci/pgbouncer.sh sets it and
// PALMFARE_TEST_READ_URL), they run a third time through PgBouncer in transaction mode, reading
// from a streaming replica.
// The app's message catalogues are .po files, compiled as Metro compiles them.
// Lingui's packages are ES modules in .mjs files, compiled as the app's own files are.
const catalogues = { '^.+\\.po$': '<rootDir>/scripts/po_transform.mjs', '^.+\\.mjs$': 'babel-jest' };
const node = {
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest', ...catalogues },
  // Kysely, `cookie` (which Fastify's inject loads), the push libraries (expo-server-sdk, web-push
  // and its proxy agent) and Lingui ship only ES modules; Jest loads them in CommonJS tests once compiled.
  transformIgnorePatterns: [
    '/node_modules/(?!(kysely|cookie|expo-server-sdk|web-push|agent-base|https-proxy-agent|proxy-agent-negotiate|@lingui|@messageformat|pofile-ts)/)',
  ],
};
// The app's screens run twice, once as each phone platform draws them: Platform.OS, the
// platform's own file pairs (x.ios.ts / x.android.ts) and its native components differ.
const app = {
  testMatch: ['<rootDir>/src/{ui,app,screens,testing}/**/*.test.{ts,tsx}'],
  setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.english.js'],
  fakeTimers: { enableGlobally: true },
  // Added to the preset's transforms.
  transform: catalogues,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@lingui/.*|@messageformat/.*|@formatjs/.*|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@react-native-async-storage/.*))',
  ],
};
const postgres = process.env.PALMFARE_TEST_DATABASE_URL
  ? [
      {
        ...node,
        displayName: 'service-postgres',
        testMatch: ['<rootDir>/server/**/*.test.ts'],
        setupFiles: ['<rootDir>/server/test/env.js', '<rootDir>/server/test/postgres.setup.js'],
      },
    ]
  : [];
const pooler =
  process.env.PALMFARE_TEST_DATABASE_URL && process.env.PALMFARE_TEST_POOLER_URL
    ? [
        {
          ...node,
          displayName: 'service-pooler',
          testMatch: ['<rootDir>/server/**/*.test.ts'],
          setupFiles: ['<rootDir>/server/test/env.js', '<rootDir>/server/test/pooler.setup.js'],
        },
      ]
    : [];

module.exports = {
  // Jest reads the time-out here, not inside a project. Service tests hash passwords
  // at a lowered cost (server/test/env.js), but a busy machine runs many suites at once.
  testTimeout: 30_000,
  projects: [
    ...['ios', 'android'].map((platform) => ({ ...app, displayName: `app-${platform}`, preset: `jest-expo/${platform}` })),
    {
      ...node,
      displayName: 'node',
      setupFiles: ['<rootDir>/server/test/env.js', '<rootDir>/jest.english.js'],
      testMatch: ['<rootDir>/src/service/**/*.test.ts', '<rootDir>/server/**/*.test.ts', '<rootDir>/protocol/**/*.test.ts'],
    },
    {
      ...node,
      // The project's own scripts and configuration: the phone command, the app
      // configuration and the native projects generated from it.
      displayName: 'tools',
      setupFiles: ['<rootDir>/server/test/env.js'],
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
    },
    ...postgres,
    ...pooler,
  ],
};
