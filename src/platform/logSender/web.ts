/** The device log belongs to the shell; a browser has none to send. */
import { notAvailable, type LogSender } from '../types';

export function createWebLogSender(): LogSender {
  return { sendLog: () => Promise.reject(notAvailable('log sender')) };
}
