/**
 * The page the OpenID sign-in returns to in a browser build. It hands its full address to the
 * running app (which checks it only when a login waits for it), takes the one-time result out of
 * its own address bar and closes its window; a window it may not close tells the user to go back.
 */
import { announceUrlCallback } from '@/platform/browser/web';

const BACK_TO_APP = "Accesso eseguito: tornare all'applicazione.";

announceUrlCallback(window.location.href);
window.history.replaceState(null, '', window.location.pathname);
const status = document.getElementById('openid-return-status');
if (status) status.textContent = BACK_TO_APP;
window.close();
