/** For the widget tests: the texts of the alerts shown so far, each dismissed in turn. */
import type { AlertService } from '../app/common/dialogs/alert/alertService';

export function alertsShown(services: { alertService: AlertService }): string[] {
  const texts: string[] = [];
  while (services.alertService.shown) {
    texts.push(services.alertService.shown.message);
    services.alertService.dismiss();
  }
  return texts;
}
