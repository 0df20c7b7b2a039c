/**
 * Build step for the message catalogs: compiles the PO folder when the build starts (a
 * malformed file or a value that does not fit its key fails the build, naming file and line or
 * language and key), prints each catalog's completeness, and writes the generated catalogs file
 * into every version folder and the shared assets folder. The app of each version loads its own
 * folder's copy once its first screen shows (`src/app/startInBrowser.ts`).
 */
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { compilePoFolder, poFileNames, PoFileError } from './compile';
import { catalogsFilePaths, renderCatalogsFile } from './catalogsFile';
import { describeProblem, valueProblems } from './checks';
import { completenessLines } from './completeness';

export interface CatalogsPluginOptions {
  /** The PO folder. */
  poDir: string;
  /** The interface version folders, each with a start page `<version>/index.html`. */
  versions: readonly string[];
}

export function catalogsPlugin({ poDir, versions }: CatalogsPluginOptions): Plugin {
  let config: ResolvedConfig | undefined;
  let generated = '';

  const compile = (): string => {
    const compiled = compilePoFolder(poDir);
    const problems = valueProblems(compiled);
    if (problems.length > 0) throw new Error(`catalog values that do not fit their keys:\n${problems.map(describeProblem).join('\n')}`);
    config?.logger.info(`\nmessage catalogs:\n${completenessLines(compiled).map((l) => `  ${l}`).join('\n')}`);
    return renderCatalogsFile(compiled);
  };

  return {
    name: 'tamsel-catalogs',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      for (const name of poFileNames(poDir)) this.addWatchFile(join(poDir, name));
      try {
        generated = compile();
      } catch (err) {
        const where = err instanceof PoFileError ? `${join(poDir, err.file)}${err.line === undefined ? '' : `:${err.line}`}: ${err.reason}` : (err as Error).message;
        this.error(`message catalogs: ${where}`);
      }
    },
    generateBundle() {
      for (const fileName of catalogsFilePaths(versions)) this.emitFile({ type: 'asset', fileName, source: generated });
    },
    configureServer(server) {
      // The development server serves the catalogs fresh from the sources.
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\//, '');
        if (!catalogsFilePaths(versions).includes(path)) return next();
        try {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.end(compile());
        } catch (err) {
          next(err);
        }
      });
    },
  };
}

