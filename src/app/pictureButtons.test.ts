/**
 * The picture button of the inspection form, the inspection view and the tag form, against the
 * sample database: it shows while online with a picture address, and follows "network-online"
 * while the screen is shown — watched through Vue as the page binds it, so a flag read once
 * and never again would show here as a button that stays.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createScreenHarness, createTestKit, type TestKit } from '@/testing';
import { SAMPLE_SERIALS } from '../../dev/fixtures/sampleDomain';
import type { ScreenContext } from './router/screen';
import { createInspectionFormController, INSPECTION_SLOT } from './inspection/InspectionFormController';
import { createInspectionViewController } from './inspection/InspectionViewController';
import { createNfcFormController } from './nfc/NfcFormController';

type Row = Record<string, unknown>;
const q = (kit: TestKit, sql: string, params: unknown[] = []) => kit.dataCore.promiseQuery(sql, params) as Promise<Row[]>;
const URL_OF = "'https://verde.example/img/' || rowid || '.jpg'";

interface PictureScreen {
  readonly canPreview: boolean;
  preview(): void;
  enter(): Promise<void>;
}

interface Case {
  state: string;
  /** The state's parameters; what goes into the slots first. */
  open(kit: TestKit): Promise<Record<string, string>>;
  create(kit: TestKit, screen: ScreenContext): PictureScreen;
}

const cases: Record<string, Case> = {
  'inspection form': {
    state: 'inspectionadd',
    async open(kit) {
      const [play] = await q(kit, 'SELECT rowid FROM play__play WHERE pl_id IS NOT NULL AND di_id IS NOT NULL ORDER BY rowid LIMIT 1');
      kit.services.storageFactory.save(INSPECTION_SLOT, { play_rowid: play.rowid });
      return {};
    },
    create: (kit, screen) => createInspectionFormController(kit.services, screen),
  },
  'inspection view': {
    state: 'inspection',
    async open(kit) {
      const [inspection] = await q(kit, 'SELECT rowid FROM play__inspection ORDER BY rowid LIMIT 1');
      return { rowid: String(inspection.rowid) };
    },
    create: (kit, screen) => createInspectionViewController(kit.services, screen),
  },
  'tag form': {
    state: 'nfc',
    open: async () => ({ serial: SAMPLE_SERIALS.device }),
    create: (kit, screen) => createNfcFormController(kit.services, screen),
  },
};

describe('the picture button of the equipment screens', () => {
  it.each(Object.keys(cases))('%s: follows the network while shown, and asks for the preview only while shown', async (name) => {
    const c = cases[name];
    const kit = await createTestKit();
    try {
      await q(kit, `UPDATE play__play SET pl_img_url = ${URL_OF}`);
      const params = await c.open(kit);
      const harness = await createScreenHarness(c.state, params, { from: 'home' });
      try {
        const asked: unknown[] = [];
        harness.screen.requests.on('open-preview', (url) => asked.push(url));
        const controller = c.create(kit, harness.screen);
        await controller.enter();
        await harness.settled();
        // As the page sees it: a computed value is only read again when what it read has changed.
        const shown = computed(() => controller.canPreview);
        const seen: boolean[] = [shown.value];
        controller.preview();
        kit.device.setOnline(false);
        seen.push(shown.value);
        controller.preview();
        kit.device.setOnline(true);
        seen.push(shown.value);
        controller.preview();
        expect(seen).toEqual([true, false, true]);
        expect(asked).toHaveLength(2);
        expect(asked[0]).toMatch(/^https:\/\/verde\.example\/img\/\d+\.jpg$/);
        expect(asked[1]).toBe(asked[0]);
      } finally {
        harness.dispose();
      }
    } finally {
      await kit.dispose();
    }
  });
});
