/**
 * `LogController` (state `log`): asks the shell's log sender to send the device log with the
 * user name and the server address, while the device is online. The online flag follows the
 * network as it comes and goes.
 */
import { reactive } from 'vue';
import type { AppServices } from '../services';
import { listenWhileShown, type ScreenContext } from '../router/screen';
import { NETWORK_ONLINE_EVENT } from '../common/services/networkService';

export type LogServices = Pick<AppServices, 'appPreferencesFactory' | 'networkService' | 'events' | 'logger'> & {
  platform: Pick<AppServices['platform'], 'logSender'>;
};

export function createLogController(services: LogServices, screen: ScreenContext) {
  const { appPreferencesFactory: preferences, logger } = services;
  const log = reactive({
    online: services.networkService.online,

    isOnline(): boolean {
      return log.online;
    },

    /** Both preferences read, then the sender called; nothing is shown either way. */
    async sendLog(): Promise<void> {
      let username: string | null;
      let appUrl: string | null;
      try {
        [username, appUrl] = await Promise.all([preferences.fetch('username'), preferences.fetch('appUrl')]);
      } catch (err) {
        logger.warn('send-log: the user name or the server address could not be read; nothing sent', err);
        return;
      }
      services.platform.logSender
        .sendLog(username, appUrl)
        .catch((err: unknown) => logger.warn('send-log: the log sender failed', err));
    },
  });
  listenWhileShown(screen, services.events, NETWORK_ONLINE_EVENT, (online) => {
    log.online = online === true;
  });
  return log;
}

export type LogController = ReturnType<typeof createLogController>;
