import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { INTERFACE_VERSIONS } from './src/app/versions';
import { catalogsPlugin } from './dev/catalogs/vitePlugin';

const webRoot = resolve(__dirname, 'web');

// The boot page sits at the root of the build; each interface version is a folder of its own.
const input: Record<string, string> = { boot: resolve(webRoot, 'index.html') };
for (const v of INTERFACE_VERSIONS) input[v] = resolve(webRoot, v, 'index.html');

export default defineConfig({
  root: webRoot,
  base: './',
  publicDir: false,
  plugins: [vue(), catalogsPlugin({ poDir: resolve(__dirname, 'assets/po'), versions: INTERFACE_VERSIONS })],
  resolve: { alias: { '@': resolve(__dirname, 'src') } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input },
  },
  test: {
    root: __dirname,
    include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'tests/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    // Browser journeys wait on the page's own state; on a busy machine that can take seconds.
    expect: { poll: { timeout: 20_000 } },
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
