/*
 * Starts the app in the browser with the older interface profile.
 */
import { startInBrowser } from '@/app/startInBrowser';
import { OLDER_PROFILE } from '@/app/profile';

void startInBrowser(OLDER_PROFILE);
