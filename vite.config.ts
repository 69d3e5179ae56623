import { fileURLToPath, URL } from 'node:url'
import type { ProxyOptions } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { appVersion } from './scripts/build/appVersion.ts'
import { inlineEntryCss } from './scripts/build/inlineCss.ts'
import { inlineStarter } from './scripts/build/inlineStarter.ts'
import { compileFirstScreenEagerly } from './scripts/build/compileHints.ts'
import { localFonts } from './scripts/build/localFonts.ts'
import { operatorInfo } from './scripts/build/operator.ts'
import { precompress } from './scripts/build/precompress.ts'
import { webApp } from './scripts/build/webApp.ts'
import { ENDPOINT_PATHS } from './wire/endpoints.ts'

// The endpoint set is chosen at build time; the shipped build and `npm start` use "release".
const endpointSet = process.env.VITE_ENDPOINT_SET ?? 'release'
const version = appVersion(fileURLToPath(new URL('.', import.meta.url)))

/**
 * What `npm run dev` forwards to the local service (`service`, an origin): every endpoint of every
 * set, the messaging server's socket included, so the page at Vite's address talks to it as the
 * built client does at the service's own.
 */
export function devProxy(service: string): Record<string, ProxyOptions> {
  const sets = Object.values(ENDPOINT_PATHS)
  const http = new Set(sets.flatMap((p) => [p.app, p.download, p.upload]))
  const messaging = new Set(sets.map((p) => p.im))
  return Object.fromEntries([
    ...[...http].map((prefix) => [prefix, { target: service }]),
    ...[...messaging].map((prefix) => [prefix, { target: service, ws: true }]),
  ])
}

/**
 * The screens a start opens first, whose code the page fetches beside its entry: the start-up
 * advertisement and the home tab it leads to (a start with a login kept opens the home tab), whose
 * files the service names in the page's answer, as every start ends there.
 */
const HOME_SCREEN = 'src/pages/indexs/index.vue'
const FIRST_SCREENS = ['src/pages/enterAdvert/enterAdvert.vue', HOME_SCREEN]

export default defineConfig({
  plugins: [vue({ features: { optionsAPI: false } }), localFonts(), inlineEntryCss(), inlineStarter(fileURLToPath(new URL('./src/starter.ts', import.meta.url)), FIRST_SCREENS, HOME_SCREEN), compileFirstScreenEagerly(FIRST_SCREENS), webApp(version), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@test-support': fileURLToPath(new URL('./test-support', import.meta.url)),
      '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
    },
  },
  define: { __ENDPOINT_SET__: JSON.stringify(endpointSet), __APP_VERSION__: JSON.stringify(version), __OPERATOR__: JSON.stringify(operatorInfo()) },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the app supports preloads modules itself; the polyfill would only weigh on the entry.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The bars and the pull-down area, with the Vant code they need, are one file rather than a
          // dozen small ones: over HTTP/1.1 a browser fetches six at a time from one host, so the
          // first screen's own code and requests waited behind them. What the entry loads stays in it.
          groups: [
            { name: 'boot', tags: ['$initial'], priority: 2 },
            { name: 'shell', test: /src[\\/]components[\\/](pageHost[\\/]page(Bar|Pull)|tabBar[\\/]tabBar)\.vue/, priority: 1 },
          ],
        },
      },
    },
  },
  // The service of `npm start`, on its PORT.
  server: { host: '127.0.0.1', proxy: devProxy(`http://127.0.0.1:${process.env.PORT ?? 8080}`) },
  test: {
    // Service tests hash passwords and seed pictures; a machine busy with other work (or a
    // smaller CI machine) takes several times the usual second for them.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's per-component style modules import CSS, which only the bundler understands.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // Service tests hash passwords and draw the demo pictures; on a machine busy with other
          // work that outgrows the default 5 s without anything being wrong.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server-pg',
          environment: 'node',
          // The server's tests a second time, every service they build on a database of the run's
          // throwaway PostgreSQL cluster (tests that open a SQLite file of their own keep it).
          include: ['test-support/postgres.test.ts', 'server/**/*.test.ts'],
          env: { MIVELA_TEST_STORE: 'postgres' },
          globalSetup: ['test-support/postgresSetup.ts'],
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        // Checks of the repository itself, such as its import graph.
        test: { name: 'tools', environment: 'node', include: ['scripts/**/*.test.ts', 'wire/**/*.test.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.test.ts'],
          // Some benches drive the built client in Chromium.
          globalSetup: ['e2e/globalSetup.ts'],
          // A bench in its smoke run takes seconds; a busy machine may take many times that.
          testTimeout: 240_000,
          maxConcurrency: 4,
          // Last, when the browser tests have let go of the machine.
          sequence: { groupOrder: 2 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A screen's answer on a busy machine takes more than a polled check's default second.
          expect: { poll: { timeout: 10_000 } },
          // Each e2e file runs its own browser and service; a few at a time keeps the machine
          // responsive, after the unit tests so their workers are free.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
