/**
 * `LoginDialogController`: the login dialog, which lets a screen log the user in again without
 * leaving it. Opened by "request-login" from its own page; without a network it shows only the
 * connection notice and sends nothing. A successful login stores the token and hides the
 * dialog; a failed one is shown in the modal alert and leaves the dialog as it was.
 *
 * The provider list is read each time the dialog is asked for (and when the network returns
 * while it is shown), not when its page is built: a screen opened without a network then shows
 * no alert of a failed list that nobody asked for, and a changed server address or provider
 * choice is taken.
 */
import type { AppServices } from '../../../services';
import { NETWORK_ONLINE_EVENT } from '../../services/networkService';
import { createLoginBlockController, type LoginBlockController, type LoginServices } from '../../login/LoginBlockController';
import type { LoginProvider } from '../../services/apiFactory';
import type { ScreenContext } from '../../../router/screen';
import { createDialog, type DialogBase, type DialogDeps } from '../dialogController';
import { DIALOG_EVENTS } from '../dialogEvents';

export const LOGIN_DIALOG_TEXTS = {
  title: 'Login',
  offline: 'Attenzione, per eseguire questa operazione, è necessario attivare una connessione a internet.',
  close: 'Chiudi',
} as const;

export type LoginDialogServices = LoginServices & Pick<AppServices, 'networkService' | 'events'>;

export interface LoginDialogController extends DialogBase<unknown> {
  readonly block: LoginBlockController;
  /** The network flag: off shows the connection notice in place of the login block. */
  readonly isOnline: boolean;
  loginWithPassword(): void;
  loginWithOpenId(provider: LoginProvider): Promise<void>;
  /** "Chiudi": hides the dialog. */
  confirm(): void;
}

export function createLoginDialogController(
  deps: DialogDeps,
  services: LoginDialogServices,
  screen?: LoginBlockOptionsScreen,
): LoginDialogController {
  let loaded = false;
  const load = async () => {
    loaded = true;
    await dialog.block.loadProviders();
  };

  const dialog = createDialog<unknown, Omit<LoginDialogController, keyof DialogBase<unknown>> & { online: boolean }>(
    deps,
    DIALOG_EVENTS.requestLogin,
    (self) => ({
      online: services.networkService.online,
      block: createLoginBlockController({
        services,
        screen,
        onLoggedIn: () => {
          self.showDialog = false;
        },
      }),
      get isOnline() {
        return self.online;
      },
      loginWithPassword: () => self.block.loginWithPassword(),
      loginWithOpenId: (provider) => self.block.loginWithOpenId(provider),
      confirm() {
        self.showDialog = false;
      },
    }),
    (self) => {
      // The dialog shows at once; its block fills when the list arrives. Offline nothing is sent.
      self.showDialog = true;
      if (self.online && services.profile.loginProviders) void load();
    },
  );
  // The password-only form asks nothing of the server: it reads the address and the user name
  // once, when the page is drawn, and every login of the dialog uses them.
  if (!services.profile.loginProviders) void load();

  const offNetwork = services.events.on(NETWORK_ONLINE_EVENT, (online) => {
    dialog.online = online === true;
    if (dialog.online && dialog.showDialog && !loaded) void load();
  });
  const dispose = dialog.dispose;
  dialog.dispose = () => {
    offNetwork();
    dialog.block.dispose();
    dispose();
  };
  return dialog;
}

type LoginBlockOptionsScreen = Pick<ScreenContext, 'state' | 'router' | 'onDispose'>;
