/**
 * `OpenPreviewController`: the picture-preview dialog. "open-preview" with an absolute address
 * shows the picture, fetched with the stored token; when that fetch fails, the dialog shows the
 * message and the login block in its place, whatever the network, until a login succeeds: then
 * the message goes and the picture is fetched anew with the new token. The dialog stays open.
 */
import { createLoginBlockController, type LoginBlockController, type LoginServices } from '../../login/LoginBlockController';
import type { LoginProvider } from '../../services/apiFactory';
import type { ScreenContext } from '../../../router/screen';
import { createDialog, type DialogBase, type DialogDeps } from '../dialogController';
import { DIALOG_EVENTS } from '../dialogEvents';
import { LOAD_IMAGE_ERROR } from '../../directive/httpSrc/httpSrc';

export const PREVIEW_TEXTS = {
  title: 'Foto',
  close: 'Chiudi',
} as const;

export interface OpenPreviewController extends DialogBase<string> {
  readonly block: LoginBlockController;
  /** The picture's absolute address (none at creation). */
  readonly imageUrl: string | undefined;
  /** Shown with the login block in place of the picture while set. */
  errorMsg: string | undefined;
  /** Changes after each login, so that the picture is built, and fetched, anew. */
  readonly imageKey: number;
  /** Prepares the login block (the protected image calls it when its fetch failed, after setting `errorMsg`). */
  showLogin(): void;
  /** The picture could not be fetched: the message of "LOAD_IMAGE_ERROR" and the login block. */
  pictureFailed(): void;
  loginWithPassword(): void;
  loginWithOpenId(provider: LoginProvider): Promise<void>;
  /** "Chiudi": hides the dialog; a message stays. */
  confirm(): void;
}

export function createOpenPreviewController(
  deps: DialogDeps,
  services: LoginServices,
  screen?: Pick<ScreenContext, 'state' | 'router' | 'onDispose'>,
): OpenPreviewController {
  const dialog = createDialog<string, Omit<OpenPreviewController, keyof DialogBase<string>> & { imageUrl: string | undefined; imageKey: number }>(
    deps,
    DIALOG_EVENTS.openPreview,
    (self) => ({
      imageUrl: undefined,
      errorMsg: undefined,
      imageKey: 0,
      block: createLoginBlockController({
        services,
        screen,
        onLoggedIn: () => {
          self.errorMsg = undefined;
          self.imageKey++;
        },
      }),
      showLogin() {
        void self.block.loadProviders();
      },
      pictureFailed() {
        self.errorMsg = services.errorService.getErrorMessage(LOAD_IMAGE_ERROR);
        self.showLogin();
      },
      loginWithPassword: () => self.block.loginWithPassword(),
      loginWithOpenId: (provider) => self.block.loginWithOpenId(provider),
      confirm() {
        self.showDialog = false;
      },
    }),
    (self, address) => {
      self.imageUrl = typeof address === 'string' && address !== '' ? address : undefined;
      self.request = address;
      self.showDialog = true;
    },
  );
  const dispose = dialog.dispose;
  dialog.dispose = () => {
    dialog.block.dispose();
    dispose();
  };
  return dialog;
}
