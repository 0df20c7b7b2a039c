/** A browser tab has no background mode: every call says so. */
import { notAvailable, type BackgroundMode } from '../types';

export function createWebBackground(): BackgroundMode {
  const refuse = () => Promise.reject(notAvailable('background mode'));
  return {
    enable: refuse,
    disableWebViewOptimizations: refuse,
    disableBatteryOptimizations: refuse,
    setNotification: refuse,
  };
}
