/*
 * Checks both versions the about controller exposes, with a stored database version and with null,
 * which must read as an empty string. The settings are initialised before the controller is
 * created, because it reads them once, at creation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestKit, type TestKit } from '@/testing';
import { createAboutController } from './AboutController';

const kits: TestKit[] = [];
afterEach(async () => {
  // Emptying the list here keeps a later run from disposing a kit twice.
  for (const kit of kits.splice(0)) await kit.dispose();
});

describe('the about screen', () => {
  it.each([
    { dbVersion: '3.9.5', shown: '3.9.5' },
    { dbVersion: null, shown: '' },
  ])('shows the app version and the database version $dbVersion', async ({ dbVersion, shown }) => {
    const kit = await createTestKit({ appVersion: dbVersion, counts: { trees: 1, photos: 0 } });
    kits.push(kit);
    await kit.services.settingsFactory.initApplicationSettings();
    const about = createAboutController(kit.services);
    expect([about.appVersion, about.dbVersion]).toEqual(['3.10.1', shown]);
  });
});
