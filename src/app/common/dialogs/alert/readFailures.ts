/**
 * A failed read of a screen's data: logged, and shown in the modal alert with the message the
 * error service gives it, so that a screen never shows empty lists as if there were nothing.
 * One alert of a screen at a time: a screen whose reads all fail together (a broken database)
 * shows the first failure, not one alert per list. The parts of one screen that read on their own
 * (a view and the job details panel on it) pass that screen, and so share its one alert.
 */
import type { Logger } from '../../services/logger';
import type { AlertService } from './alertService';

export interface ReadFailureServices {
  logger: Pick<Logger, 'warn'>;
  errorService: { getErrorMessage(code?: unknown, err?: unknown): string };
  alertService: Pick<AlertService, 'alert'>;
}

interface Showing {
  alert: boolean;
}

/** Whether a screen's alert of a failed read is up, per screen of the reports that name it. */
const showingOf = new WeakMap<object, Showing>();

function showingFor(screen: object | undefined): Showing {
  if (!screen) return { alert: false };
  let showing = showingOf.get(screen);
  if (!showing) showingOf.set(screen, (showing = { alert: false }));
  return showing;
}

/** Returns the report of one screen (`where` names it in the log; `screen` shares the alert with the screen's other parts). */
export function readFailureAlert(services: ReadFailureServices, where: string, screen?: object): (err: unknown) => void {
  const showing = showingFor(screen);
  return (err) => {
    services.logger.warn(`a read of ${where} failed`, err);
    if (showing.alert) return;
    showing.alert = true;
    void services.alertService.alert(services.errorService.getErrorMessage(err)).finally(() => {
      showing.alert = false;
    });
  };
}
