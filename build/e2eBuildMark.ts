/**
 * The mark of the build made for the browser tests (`vite build --mode e2e`): that build carries
 * the tests' own screens (`tests/e2e/pages/`) and writes this file; the production build has
 * neither, and the journeys refuse a build without the mark.
 */
import type { Plugin } from 'vite';

export const E2E_BUILD_MARK = 'e2e-build.txt';

export function e2eBuildMark(mode: string): Plugin {
  return {
    name: 'tamsel-e2e-build-mark',
    generateBundle() {
      if (mode === 'e2e') this.emitFile({ type: 'asset', fileName: E2E_BUILD_MARK, source: 'the build of the browser tests\n' });
    },
  };
}
