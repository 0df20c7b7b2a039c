import type { InjectionKey } from 'vue';
import type { AppServices } from './services';

/** How views reach the app's services (provided once by the composition root). */
export const SERVICES_KEY: InjectionKey<AppServices> = Symbol('services');
