/** The pages of the assessment screens: the form, and the job bridge that serves it. */
import type { ScreenExtensions } from '../states';
import type { AppServices } from '../services';

export const screens: ScreenExtensions = {
  vtaadd: { page: () => import('./VtaFormPage.vue') },
  // The bridge's code loads with its first use, like the pages; it acts once loaded.
  vtajobadd: {
    run: (screen, services) => {
      void import('./vtaJobBridgeRun').then(({ runVtaJobBridge }) => runVtaJobBridge(screen, services as AppServices));
    },
  },
};
