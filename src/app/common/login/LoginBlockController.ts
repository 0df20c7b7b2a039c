/**
 * `LoginBlockController`: the login block that the synchronisation screen, the offline-map
 * screen and the login and picture-preview dialogs show. It offers the server's login providers
 * (filtered by the stored `providerId`), each as a password form or an OpenID button, and runs
 * the password and OpenID flows. By default a login stores its token in the protected store
 * under `token` and tells the screen; a screen with a road of its own (the synchronisation)
 * takes over the token request with `start`.
 *
 * Guarantees: the OpenID return is armed for one button press and disarmed when used or when
 * the block's screen is left; a failure is shown in the modal alert as text and never carries
 * a secret; of two provider loads only the later one's answer is kept.
 */
import { shallowReactive } from 'vue';
import type { AppServices } from '../../services';
import type { ScreenContext } from '../../router/screen';
import { callbackQuery, withSlash, type LoginProvider, type TokenResult } from '../services/apiFactory';
import { failureMessage } from '../services/failureMessage';
import { filterProviders, PASSWORD_ONLY } from './providerFilter';

export type LoginServices = Pick<
  AppServices,
  'apiFactory' | 'appPreferencesFactory' | 'tokenStore' | 'errorService' | 'alertService' | 'openIdHook' | 'platform' | 'logger' | 'profile'
>;

/** A token request ready to go: the password one, or the OpenID check of a callback. */
export interface TokenRequest {
  kind: 'password' | 'openid';
  send(): Promise<TokenResult>;
}

export interface LoginBlockOptions {
  services: LoginServices;
  /** The screen that shows the block: leaving it disarms the OpenID return. */
  screen?: Pick<ScreenContext, 'state' | 'router' | 'onDispose'>;
  /** While true the start buttons are off and an OpenID press opens no browser (it still arms). */
  isBusy?: () => boolean;
  /** Takes over a login with its token request; by default the block sends it and stores the token. */
  start?: (request: TokenRequest) => void;
  /** After the default flow has stored the token. */
  onLoggedIn?: (token: string) => void;
  /** Shows a failed read of the provider list or the preferences; by default the modal alert. */
  onLoadFailure?: (err: unknown) => void;
}

export interface LoginBlockController {
  /** Every provider the server lists, in its order. */
  readonly allProviders: LoginProvider[];
  /** The providers offered: those of the provider filter, or all after `showAll`. */
  readonly providers: LoginProvider[];
  /** The server address the providers came from, with its "/". */
  readonly baseUrl: string;
  /** The stored user name (shown read-only). */
  readonly username: string;
  /** The typed password. */
  password: string;
  /** The provider list is being read. */
  readonly loading: boolean;
  /** A token request of the default flow is on its way. */
  readonly loggingIn: boolean;
  /** The password start button is on: both fields hold a value and the screen is not busy. */
  readonly canLoginWithPassword: boolean;
  /** The OpenID buttons are on: the screen is not busy. */
  readonly canLoginWithOpenId: boolean;
  /** The provider filter: reads `appUrl`, the provider list, `username` and `providerId`. */
  loadProviders(): Promise<void>;
  loginWithPassword(): void;
  loginWithOpenId(provider: LoginProvider): Promise<void>;
  /** Offers the whole list (the synchronisation's "Mostra tutti"). */
  showAll(): void;
  /** Disarms this block's OpenID return and stops listening. */
  dispose(): void;
}

/**
 * The default login: sends the token request and stores the token under `token`; a failure is
 * shown in the modal alert. Resolves with the token, or undefined after a failure.
 */
export async function storeLogin(
  services: Pick<LoginServices, 'tokenStore' | 'errorService' | 'alertService'>,
  request: TokenRequest,
): Promise<string | undefined> {
  try {
    const { token } = await request.send();
    await services.tokenStore.setToken(token);
    return token;
  } catch (err) {
    void services.alertService.alert(failureMessage(services.errorService, err));
    return undefined;
  }
}

export function createLoginBlockController(options: LoginBlockOptions): LoginBlockController {
  const { services } = options;
  const { apiFactory, appPreferencesFactory: preferences, openIdHook } = services;
  const isBusy = options.isBusy ?? (() => false);
  let loads = 0;
  let pending = 0;
  let disarmOwn: (() => void) | undefined;
  const offs: (() => void)[] = [];

  const disarm = () => {
    disarmOwn?.();
    disarmOwn = undefined;
  };

  const state = shallowReactive({
    allProviders: [] as LoginProvider[],
    providers: [] as LoginProvider[],
    baseUrl: '',
    username: '',
    password: '',
    loading: false,
    loggingIn: false,
  });

  const begin = (request: TokenRequest) => {
    if (options.start) {
      options.start(request);
      return;
    }
    state.loggingIn = ++pending > 0;
    void storeLogin(services, request).then((token) => {
      state.loggingIn = --pending > 0;
      if (token === undefined) return;
      if (request.kind === 'password') state.password = '';
      options.onLoggedIn?.(token);
    });
  };

  if (options.screen) {
    const { screen } = options;
    const off = screen.router.onLeft((event) => {
      if (event.state === screen.state) disarm();
    });
    offs.push(off);
    screen.onDispose(() => controller.dispose());
  }

  const controller: LoginBlockController = {
    get allProviders() {
      return state.allProviders;
    },
    get providers() {
      return state.providers;
    },
    get baseUrl() {
      return state.baseUrl;
    },
    get username() {
      return state.username;
    },
    get password() {
      return state.password;
    },
    set password(value: string) {
      state.password = typeof value === 'string' ? value : '';
    },
    get loading() {
      return state.loading;
    },
    get loggingIn() {
      return state.loggingIn;
    },
    get canLoginWithPassword() {
      return state.username !== '' && state.password !== '' && !isBusy();
    },
    get canLoginWithOpenId() {
      return !isBusy();
    },

    async loadProviders() {
      const run = ++loads;
      state.loading = true;
      try {
        if (!services.profile.loginProviders) {
          // One password form: nothing is asked of the server, and no provider choice is read.
          const [appUrl, username] = await Promise.all([preferences.fetch('appUrl'), preferences.fetch('username')]);
          if (run !== loads) return;
          state.baseUrl = withSlash(appUrl ?? '');
          state.username = username ?? '';
          state.allProviders = [PASSWORD_ONLY];
          state.providers = [PASSWORD_ONLY];
          return;
        }
        // The provider list and the two preferences are read at the same time.
        const [list, username, providerId] = await Promise.all([
          preferences.fetch('appUrl').then(async (appUrl) => {
            // Without a stored server address there is no server to ask: no login is offered.
            if (appUrl === null || appUrl.trim() === '') return { base: '', providers: [] as LoginProvider[] };
            const base = withSlash(appUrl);
            return { base, providers: (await apiFactory.getProviderList(base)).data };
          }),
          preferences.fetch('username'),
          preferences.fetch('providerId'),
        ]);
        if (run !== loads) return;
        state.baseUrl = list.base;
        state.username = username ?? '';
        state.allProviders = list.providers;
        state.providers = filterProviders(list.providers, providerId);
      } catch (err) {
        if (run !== loads) return;
        state.allProviders = [];
        state.providers = [];
        if (options.onLoadFailure) options.onLoadFailure(err);
        else void services.alertService.alert(failureMessage(services.errorService, err));
      } finally {
        if (run === loads) state.loading = false;
      }
    },

    loginWithPassword() {
      if (!controller.canLoginWithPassword) return;
      const base = state.baseUrl;
      const username = state.username;
      const password = state.password;
      begin({ kind: 'password', send: () => apiFactory.login(base, username, password) });
    },

    async loginWithOpenId(provider) {
      // A version without provider list offers no OpenID sign-in, and never arms the return.
      if (!services.profile.loginProviders) return;
      const base = state.baseUrl;
      disarm();
      const mine = openIdHook.arm((url) => {
        if (disarmOwn === mine) disarmOwn = undefined;
        begin({ kind: 'openid', send: () => apiFactory.openIdCheck(base, callbackQuery(url)) });
      });
      disarmOwn = mine;
      if (isBusy()) return;
      try {
        await services.platform.browser.open(apiFactory.getOpenIdStartUrl(base, provider.as_code));
      } catch (err) {
        if (disarmOwn === mine) disarm();
        services.logger.warn('The system browser did not open the sign-in', err);
        void services.alertService.alert(failureMessage(services.errorService, err));
      }
    },

    showAll() {
      state.providers = state.allProviders.slice();
    },

    dispose() {
      disarm();
      loads++;
      for (const off of offs.splice(0)) off();
    },
  };
  return controller;
}
