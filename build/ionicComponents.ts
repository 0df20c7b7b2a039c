/**
 * Lets the build leave out the Ionic components the app does not use.
 *
 * The Vue wrappers import every component of @ionic/core, and the core's package does not say
 * that its component modules have no side effects, so every component (about 1 MB) ended up in
 * the first chunk. Each component module only defines a class and the function that registers
 * it, so they are marked free of side effects here: a component is kept when a wrapper the app
 * imports uses it. The core's entry module (global set-up) is left as it is.
 */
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
