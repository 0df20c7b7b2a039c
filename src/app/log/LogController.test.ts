/*
 * Runs the send-log controller against a simulated device and checks what reaches the log sender,
 * what is logged on failure and how the online flag moves. Each test builds a fresh kit through
 * `logScreen`, then drives the device and reads back its recorded sends and logs. `sendLog` does
 * not wait for the sender, so effects behind that call are polled for, while a failed preference
 * read can be checked at once.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ScreenHarness, TestKit, TestKitOptions } from '@/testing';
import { useScreenKits } from '@/testing/screenKits';
import { createLogController, type LogController } from './LogController';

const screenKit = useScreenKits();

/**
 * `options` is spread last, so a test may override the default of no database.
 */
async function logScreen(options: TestKitOptions = {}): Promise<{ kit: TestKit; harness: ScreenHarness; log: LogController }> {
  const { kit, harness } = await screenKit('log', { database: false, ...options });
  return { kit, harness, log: createLogController(kit.services, harness.screen) };
}

describe('the send-log screen', () => {
  // A preference that is not stored is sent as null, not as an empty text.
  it.each<{ stored: Record<string, string>; sent: { username: string | null; serverUrl: string | null } }>([
    { stored: { username: 'mrossi', appUrl: 'https://verde.example/' }, sent: { username: 'mrossi', serverUrl: 'https://verde.example/' } },
    { stored: { appUrl: 'https://verde.example/' }, sent: { username: null, serverUrl: 'https://verde.example/' } },
    { stored: {}, sent: { username: null, serverUrl: null } },
  ])('sends the user name and the server address as stored: $stored', async ({ stored, sent }) => {
    const { kit, log } = await logScreen({ preferences: stored });
    kit.services.logger.warn('una riga del registro');
    await log.sendLog();
    await expect.poll(() => kit.device.logSends).toMatchObject([sent]);
    // The device log is written to a file: who, which server, then the entries.
    const text = readFileSync(kit.device.logSends[0]!.file, 'utf8');
    // In the file a null becomes nothing after the label: with no preferences stored it starts
    // `user: `, then `server: ` on the next line.
    expect(text.startsWith(`user: ${sent.username ?? ''}\nserver: ${sent.serverUrl ?? ''}\n`)).toBe(true);
    expect(text).toMatch(/WARN .*una riga del registro/);
  });

  it('sends nothing and shows nothing when a preference cannot be read, or when the sender fails', async () => {
    const { kit, log } = await logScreen({ preferences: { username: 'mrossi' } });
    const get = kit.platform.preferences.get.bind(kit.platform.preferences);
    // Only `appUrl` fails; the user name is still readable, which shows that one failed read is
    // enough to stop the sending.
    kit.platform.preferences.get = (key) => (key === 'appUrl' ? Promise.reject(new Error('store closed')) : get(key));
    await log.sendLog();
    expect(kit.device.logSends).toEqual([]);
    // The reads work again, so the second attempt gets as far as the sender.
    kit.platform.preferences.get = get;
    kit.device.setAbsent('logSender');
    await log.sendLog();
    await expect.poll(() => kit.logs.some((l) => l.includes('the log sender failed'))).toBe(true);
    expect(kit.services.alertService.shown).toBeUndefined();
  });

  it('follows the network as it goes and comes back, and stops following when the screen goes', async () => {
    const { kit, harness, log } = await logScreen();
    expect(log.isOnline()).toBe(true);
    kit.device.setOnline(false);
    expect(log.isOnline()).toBe(false);
    kit.device.setOnline(true);
    expect(log.isOnline()).toBe(true);
    harness.dispose();
    kit.device.setOnline(false);
    // The flag keeps its last value, true, though the device is offline: disposing the screen
    // ended the listener.
    expect(log.isOnline()).toBe(true);
  });
});
