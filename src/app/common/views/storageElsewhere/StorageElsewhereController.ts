/**
 * The notice of a page whose database store another tab or window of the app has taken over:
 * the app is open elsewhere, and a button takes the store back here. Meanwhile this page's
 * database and file requests wait, so nothing it had under way is lost or done twice.
 */
import { reactive } from 'vue';
import type { StorageOwner } from '@/platform/types';
import type { Logger } from '../../services/logger';

export const STORAGE_ELSEWHERE_TEXTS = {
  message: "L'app è aperta in un'altra scheda o finestra: qui è in pausa.",
  takeBack: "Usa l'app qui",
  stillInUse: "L'app è ancora in uso nell'altra scheda o finestra. Riprovare tra poco.",
} as const;

/** `forgetCachedReads`: the other page may have written meanwhile, so no read of before is served again. */
export function createStorageElsewhereController(owner: StorageOwner, logger: Pick<Logger, 'warn'>, forgetCachedReads: () => void) {
  const notice = reactive({
    /** Another page holds the store. */
    elsewhere: false,
    busy: false,
    failed: false,
    async takeBack(): Promise<void> {
      if (notice.busy) return;
      notice.busy = true;
      notice.failed = false;
      try {
        await owner.takeBack();
        notice.elsewhere = false;
      } catch (err) {
        logger.warn('the database store could not be taken back', err);
        notice.failed = true;
      } finally {
        notice.busy = false;
      }
    },
  });
  const stop = owner.onChange((here) => {
    notice.elsewhere = !here;
    if (here) {
      notice.failed = false;
      forgetCachedReads();
    }
  });
  return { notice, stop };
}
