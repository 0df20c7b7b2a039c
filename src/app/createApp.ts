import { createApp as createVueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import type { VersionProfile } from './profile';
import type { Platform } from '@/platform/types';
import AppRoot from './AppRoot.vue';
import StartPage from './init/StartPage.vue';
import { createServices, type AppServices } from './services';
import { SERVICES_KEY } from './injection';

/** Composition root of an interface version: platform, services, router, mount. */
export async function startApp(profile: VersionProfile, platform?: Platform): Promise<AppServices> {
  const thePlatform = platform ?? (await (await import('@/platform/web')).createWebPlatform());
  const services = createServices({ platform: thePlatform, profile });

  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/init' },
      { path: '/init', name: 'init', component: StartPage },
      { path: '/:unknown(.*)*', redirect: '/init' },
    ],
  });

  const app = createVueApp(AppRoot).use(IonicVue).use(router);
  app.provide(SERVICES_KEY, services);
  await router.isReady();
  app.mount('#app');
  return services;
}
