/** How the side menu's page reaches the home screen it belongs to. */
import type { InjectionKey } from 'vue';
import type { HomeController } from './HomeController';

export const HOME_KEY: InjectionKey<HomeController> = Symbol('home');
