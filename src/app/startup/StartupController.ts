/**
 * `StartupController` (state `startup`): the first-run wizard. Four slides explain the set-up;
 * the third holds the form with the server address and the login (typed, or read from the web
 * platform's QR code). "Fine" stores the three values and opens the synchronisation.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import type { ScreenContext } from '../router/screen';
import { isAbsoluteAddress, readSetupCode } from './setupCode';

/** The language used when the device's has no catalog. */
export const FALLBACK_LANGUAGE = 'en';
export const SLIDE_COUNT = 4;
export const FORM_SLIDE = 3;

export const SLIDES = [
  {
    title: 'Guida',
    text: "Benvenuto in Nolvara Mobile. Questa guida ti aiuterà nella configurazione dell'app. Prima di procedere alla sincronizzazione devi configurare l’URL che si interfaccerà con l’applicativo web e il nome utente.",
  },
  {
    title: '1. Introduzione',
    text: 'I valori inseriti non saranno modificabili, ma è possibile effettuare un reset entrando nel menù in alto a sinistra sotto la voce <i><b>Impostazioni</b></i>',
  },
  { title: '2. Impostazioni', text: 'Configura automaticamente la app, leggendo il <b>QRCode BLU</b> disponibile sull’applicativo web' },
  {
    title: '3. Sincronizzazione',
    text:
      'Cliccare sul pulsante <i><b>Sincronizza</b></i> nel form che compare dopo aver inserito nome utente e password.\n' +
      '                    Puoi trovare il bottone per accedere alla pagina di sincronizzazione nel menù in alto a sinistra dell’app',
  },
] as const;

export const URL_PLACEHOLDER = "Imposta l'URL remoto per la sincronizzazione con Nolvara";
export const LOGIN_PLACEHOLDER = 'Nome utente';

export type StartupServices = Pick<AppServices, 'appPreferencesFactory' | 'catalog' | 'errorService' | 'alertService' | 'logger' | 'profile'> & {
  platform: Pick<AppServices['platform'], 'scanner'>;
};

export function createStartupController(services: StartupServices, screen: ScreenContext) {
  const { appPreferencesFactory: preferences, catalog, errorService, alertService, logger } = services;
  const { wizardLanguages, wizardKeepsProvider, wizardWaitsForWrites } = services.profile;
  let gone = false;
  screen.onDispose(() => {
    gone = true;
  });
  const showError = (err: unknown): void => void alertService.alert(errorService.getErrorMessage(err));

  /** The version's own list of languages when it has one, else any language with a catalog. */
  const keepsLanguage = (code: string | null): boolean =>
    code !== null && (wizardLanguages ? wizardLanguages.includes(code) : catalog.catalogOf(code) !== undefined);

  const wizard = reactive({
    slide: 1,
    appUrl: '',
    username: '',
    providerId: null as string | number | null,
    /** "Fine" is storing the values. */
    busy: false,

    /** The address is absolute (a scheme and a host) and the login is not empty. */
    get isValid(): boolean {
      return isAbsoluteAddress(wizard.appUrl) && wizard.username.trim() !== '';
    },

    previous(): void {
      if (wizard.slide > 1) wizard.slide -= 1;
    },
    next(): void {
      if (wizard.slide < SLIDE_COUNT) wizard.slide += 1;
    },

    /** Typing in either field means the provider of a scanned code no longer holds. */
    typeAppUrl(text: string): void {
      // An address holds no line breaks (the field wraps long texts; its enter key adds none).
      wizard.appUrl = text.replace(/[\r\n]+/g, '');
      if (wizardKeepsProvider) wizard.providerId = null;
    },
    typeUsername(text: string): void {
      wizard.username = text;
      if (wizardKeepsProvider) wizard.providerId = null;
    },

    async scanSettings(): Promise<void> {
      let text: string;
      try {
        text = (await services.platform.scanner.scan()).text;
      } catch (err) {
        logger.warn('first-run wizard: the scan failed', err);
        showError(err);
        return;
      }
      if (gone || !text) return;
      const values = readSetupCode(text);
      if (!values) {
        logger.info('first-run wizard: the scanned code is no set-up code');
        return;
      }
      wizard.appUrl = values.appUrl;
      wizard.username = values.username;
      if (wizardKeepsProvider) wizard.providerId = values.providerId;
    },

    /**
     * "Fine": the values stored, then the synchronisation; a failed write stays here. Without the
     * wait the writes are asked for first and the synchronisation opens at once: the preferences
     * serve its reads after those writes, and a failed write is logged.
     */
    async closeInfo(): Promise<void> {
      if (!wizard.isValid || wizard.busy) return;
      const writes = [
        preferences.store('appUrl', wizard.appUrl),
        preferences.store('username', wizard.username),
        ...(wizardKeepsProvider ? [preferences.store('providerId', wizard.providerId)] : []),
      ];
      if (!wizardWaitsForWrites) {
        void Promise.all(writes).catch((err) => logger.error('first-run wizard: the set-up could not be stored', err));
        if (!gone) await screen.router.go('sync');
        return;
      }
      wizard.busy = true;
      try {
        await Promise.all(writes);
      } catch (err) {
        logger.error('first-run wizard: the set-up could not be stored', err);
        wizard.busy = false;
        return;
      }
      wizard.busy = false;
      if (!gone) await screen.router.go('sync');
    },

    async enter(): Promise<void> {
      if (!keepsLanguage(catalog.currentLanguage())) catalog.setCurrentLanguage(FALLBACK_LANGUAGE);
      const read = async <K extends 'appUrl' | 'username' | 'providerId'>(key: K) => {
        try {
          const value = await preferences.fetch(key);
          if (gone || value === null) return;
          if (key === 'providerId') wizard.providerId = value;
          else wizard[key as 'appUrl' | 'username'] = String(value);
        } catch (err) {
          showError(err);
        }
      };
      await Promise.all([read('appUrl'), read('username'), ...(wizardKeepsProvider ? [read('providerId')] : [])]);
    },
  });
  return wizard;
}

export type StartupController = ReturnType<typeof createStartupController>;
