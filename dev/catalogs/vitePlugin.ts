/**
 * Build step for the message catalogs: compiles the PO folder when the build starts (a
 * malformed file or a value that does not fit its key fails the build, naming file and line or
 * language and key), prints each catalog's completeness, writes the generated catalogs file
 * into every version folder and the shared assets folder, and has each version's start page
 * load its own copy before the app's module.
 */
import { join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { compilePoFolder, poFileNames, PoFileError } from './compile';
import { catalogsFilePaths, CATALOGS_FILE, renderCatalogsFile } from './catalogsFile';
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

  const isVersionPage = (path: string) => versions.some((v) => path.replace(/^\//, '') === `${v}/index.html`);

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
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!isVersionPage(ctx.path)) return html;
        // A plain script runs while the page is read, before any module script.
        const tag = `<script src="${CATALOGS_FILE}"></script>\n    `;
        const at = html.search(/<script\b/);
        return at < 0 ? html.replace('</head>', `${tag}</head>`) : html.slice(0, at) + tag + html.slice(at);
      },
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

