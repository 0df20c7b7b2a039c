/**
 * The notice of a page whose database store another tab or window of the app has taken over:
 * the app is open elsewhere, and a button takes the store back here. Meanwhile this page's
 * database and file requests wait, so nothing it had under way is lost or done twice. The app's
 * root follows the change (`followStorageOwner`); the notice and its texts load only when shown.
 */
import { reactive } from 'vue';
import type { StorageOwner } from '@/platform/types';
import type { Logger } from '../../services/logger';

export const STORAGE_ELSEWHERE_TEXTS = {
  message: "L'app è aperta in un'altra scheda o finestra: qui è in pausa.",
  takeBack: "Usa l'app qui",
  stillInUse: "L'app è ancora in uso nell'altra scheda o finestra. Riprovare tra poco.",
} as const;

export function createStorageElsewhereController(owner: Pick<StorageOwner, 'takeBack'>, logger: Pick<Logger, 'warn'>) {
  const notice = reactive({
    busy: false,
    failed: false,
    async takeBack(): Promise<void> {
      if (notice.busy) return;
      notice.busy = true;
      notice.failed = false;
      try {
        await owner.takeBack();
      } catch (err) {
        logger.warn('the database store could not be taken back', err);
        notice.failed = true;
      } finally {
        notice.busy = false;
      }
    },
  });
  return notice;
}
