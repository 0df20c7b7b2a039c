/**
 * Lets the build leave out the Ionic components the app does not use.
 *
 * The Vue wrappers import every component of @ionic/core, and the core's package does not say
 * that its component modules have no side effects, so every component (about 1 MB) ended up in
 * the first chunk. Each component module only defines a class and the function that registers
 * it, so they are marked free of side effects here: a component is kept when a wrapper the app
 * imports uses it. The core's entry module (global set-up) is left as it is.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/](?!index\.js$)[^\\/]+\.js$/;

export function ionicComponentsOnDemand(): Plugin {
  return {
    name: 'tamsel:ionic-components-on-demand',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer, options) {
      if (!source.includes('@ionic/core/components') && !(importer && COMPONENT_MODULE.test(importer))) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !COMPONENT_MODULE.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}

/**
 * Gives each Ionic Vue wrapper a module of its own.
 *
 * The wrappers all live in one module of @ionic/vue, and a module goes whole into one chunk: the
 * wrapper module sits in the first chunk, so every component a lazy screen used (select, popover,
 * alert, modal...) was loaded before the first screen. The app's imports of a wrapper are pointed
 * at a small module that builds that one wrapper the same way, so a component comes with the
 * screens that use it.
 */
const WRAPPERS_MODULE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const WRAPPER_PREFIX = '\0ionic-vue-wrapper:';
const APP_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;

interface Wrapper {
  importLine: string;
  definition: string;
}

export function ionicWrappersApart(): Plugin {
  let wrappers: Map<string, Wrapper> | undefined;
  let wrappersFile: string | undefined;

  async function load(ctx: { resolve: (s: string, i?: string) => Promise<{ id: string } | null> }): Promise<Map<string, Wrapper>> {
    if (wrappers) return wrappers;
    const resolved = await ctx.resolve('@ionic/vue', resolve(import.meta.dirname, '..', 'src', 'app', 'createApp.ts'));
    if (!resolved) throw new Error('@ionic/vue cannot be resolved');
    wrappersFile = resolved.id;
    const source = await readFile(resolved.id, 'utf8');
    const imports = new Map<string, string>();
    for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
      imports.set(m[1] ?? 'defineCustomElement', m[0]);
    }
    wrappers = new Map();
    const definition = /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('[\w-]+', (defineCustomElement(?:\$\w+)?),[\s\S]*?\);$/gm;
    for (const m of source.matchAll(definition)) {
      const importLine = imports.get(m[2]!);
      if (importLine) wrappers.set(m[1]!, { importLine, definition: m[0] });
    }
    return wrappers;
  }

  return {
    name: 'tamsel:ionic-wrappers-apart',
    enforce: 'pre',
    apply: 'build',
    async transform(code, id) {
      if (WRAPPERS_MODULE.test(id)) return `${code}\nexport { defineContainer as __defineContainer };\n`;
      if (id.includes('node_modules') || id.startsWith('\0') || !/\.(vue|ts)$/.test(id.split('?')[0]!)) return null;
      if (!code.includes('@ionic/vue')) return null;
      const known = await load(this);
      let changed = false;
      const out = code.replace(APP_IMPORT, (whole, names: string) => {
        const list = names.split(',').map((n) => n.trim()).filter(Boolean);
        const apart = list.filter((n) => known.has(n));
        if (apart.length === 0) return whole;
        changed = true;
        const rest = list.filter((n) => !known.has(n));
        return [
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []),
          ...apart.map((n) => `import { ${n} } from '${WRAPPER_PREFIX}${n}';`),
        ].join(' ');
      });
      return changed ? { code: out, map: null } : null;
    },
    resolveId(source) {
      return source.startsWith(WRAPPER_PREFIX) ? source : null;
    },
    async load(id) {
      if (!id.startsWith(WRAPPER_PREFIX)) return null;
      const wrapper = (await load(this)).get(id.slice(WRAPPER_PREFIX.length));
      if (!wrapper || !wrappersFile) return null;
      return [
        `import { __defineContainer as defineContainer } from ${JSON.stringify(wrappersFile)};`,
        wrapper.importLine,
        `export ${wrapper.definition}`,
      ].join('\n');
    },
  };
}
