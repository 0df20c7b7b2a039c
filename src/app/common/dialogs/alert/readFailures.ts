/**
 * A failed read of a screen's data: logged, and shown in the modal alert with the message the
 * error service gives it, so that a screen never shows empty lists as if there were nothing.
 * One alert of a screen at a time: a screen whose reads all fail together (a broken database)
 * shows the first failure, not one alert per list.
 */
import type { Logger } from '../../services/logger';
import type { AlertService } from './alertService';

export interface ReadFailureServices {
  logger: Logger;
  errorService: { getErrorMessage(code?: unknown, err?: unknown): string };
  alertService: Pick<AlertService, 'alert'>;
}

/** Returns the report of one screen (`where` names it in the log). */
export function readFailureAlert(services: ReadFailureServices, where: string): (err: unknown) => void {
  let showing = false;
  return (err) => {
    services.logger.warn(`a read of ${where} failed`, err);
    if (showing) return;
    showing = true;
    void services.alertService.alert(services.errorService.getErrorMessage(err)).finally(() => {
      showing = false;
    });
  };
}
