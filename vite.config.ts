import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { INTERFACE_VERSIONS } from './src/app/versions.ts';
import { ionicComponentsOnDemand, ionicWrappersApart } from './build/ionicComponents.ts';
import { offlineStart } from './build/offlineStart.ts';
import { e2eBuildMark } from './build/e2eBuildMark.ts';
import { earlyStorageWorker } from './build/earlyStorageWorker.ts';
import { catalogsPlugin } from './dev/catalogs/vitePlugin.ts';

const webRoot = resolve(import.meta.dirname, 'web');

// The boot page sits at the root of the build; each interface version is a folder of its own.
const input: Record<string, string> = { boot: resolve(webRoot, 'index.html') };
for (const v of INTERFACE_VERSIONS) input[v] = resolve(webRoot, v, 'index.html');
// Where the OpenID sign-in returns to in a browser: it hands the address to the running app.
input.openIdReturn = resolve(webRoot, 'openid-return.html');

export default defineConfig(({ mode }) => ({
  root: webRoot,
  base: './',
  // Icons, copied as they are.
  publicDir: resolve(webRoot, 'public'),
  plugins: [
    vue(),
    ionicWrappersApart(),
    ionicComponentsOnDemand(),
    catalogsPlugin({ poDir: resolve(import.meta.dirname, 'assets/po'), versions: INTERFACE_VERSIONS }),
    offlineStart(import.meta.dirname),
    earlyStorageWorker(),
    e2eBuildMark(mode),
  ],
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input },
  },
  test: {
    root: import.meta.dirname,
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'tests/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Time limits only catch a test that hangs: on a machine busy with several suites at once a
    // test that takes 5 s alone takes ten times that, and must not fail for it.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // Polls wait for the page's or the server's own signals; on a busy machine they come late.
    expect: { poll: { timeout: 60_000 } },
    pool: 'forks',
  },
}));
