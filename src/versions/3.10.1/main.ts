/*
 * Starts the app in the browser with the current interface profile.
 */
import { startInBrowser } from '@/app/startInBrowser';
import { CURRENT_PROFILE } from '@/app/profile';

void startInBrowser(CURRENT_PROFILE);
