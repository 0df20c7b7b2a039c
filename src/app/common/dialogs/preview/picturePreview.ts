/**
 * The picture button of an equipment screen (play view, inspection form and view, NFC tag form):
 * shown while the device is online and the equipment has a picture address; a press asks the
 * page's picture-preview dialog to show it. The online flag follows "network-online", so the
 * button comes and goes with the network while the screen is shown.
 */
import { reactive } from 'vue';
import type { AppServices } from '../../../services';
import type { ScreenContext } from '../../../router/screen';
import { isBlank, text } from '../../form/values';
import { NETWORK_ONLINE_EVENT } from '../../services/networkService';
import { DIALOG_EVENTS } from '../dialogEvents';

export interface PicturePreview {
  readonly online: boolean;
  /** The picture button (and, where the version places it there, its dialog) shows. */
  readonly shown: boolean;
  /** The button: the picture in the preview dialog, while shown. */
  open(): void;
}

export type PicturePreviewServices = Pick<AppServices, 'events'> & { networkService: Pick<AppServices['networkService'], 'online'> };

/** `address` gives the equipment's picture address (`pl_img_url`) when asked. */
export function createPicturePreview(services: PicturePreviewServices, screen: Pick<ScreenContext, 'requests' | 'onDispose'>, address: () => unknown): PicturePreview {
  const preview = reactive({
    online: services.networkService.online,
    get shown(): boolean {
      return preview.online && !isBlank(address());
    },
    open(): void {
      if (preview.shown) screen.requests.emit(DIALOG_EVENTS.openPreview, text(address()));
    },
  });
  screen.onDispose(services.events.on(NETWORK_ONLINE_EVENT, (flag: unknown) => void (preview.online = flag === true)));
  return preview;
}
