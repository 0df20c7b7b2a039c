/**
 * The stand-in tag reader of the browser journeys. Chromium on a desktop has no Web NFC, so
 * `installTagReader` puts an `NDEFReader` into every page of the context before it loads: the
 * app's own web adapter (`src/platform/nfc/web.ts`) finds it and scans with it as with the real
 * one. `presentTag` then holds a tag to the reader: every scan still running gets the "reading"
 * event with the tag's serial number and records, as a phone would deliver it.
 */
import type { Page } from 'playwright-core';

export interface PresentedRecord {
  recordType: string;
  mediaType?: string;
}

declare global {
  interface Window {
    __tamselTagReader?: { scans: number; present(serialNumber: string, records: PresentedRecord[]): number };
  }
}

/** Installs the stand-in reader in every page of the page's context (before the app loads). */
export async function installTagReader(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const running = new Set<EventTarget>();
    class StandInReader extends EventTarget {
      async scan(options?: { signal?: AbortSignal }): Promise<void> {
        running.add(this);
        options?.signal?.addEventListener('abort', () => running.delete(this));
      }
    }
    (window as unknown as { NDEFReader: unknown }).NDEFReader = StandInReader;
    window.__tamselTagReader = {
      get scans() {
        return running.size;
      },
      present(serialNumber, records) {
        // A reading may end the scan it reaches (the read dialog stops listening): counted first.
        const readers = [...running];
        for (const reader of readers) reader.dispatchEvent(Object.assign(new Event('reading'), { serialNumber, message: { records } }));
        return readers.length;
      },
    };
  });
}

/** Waits until the app scans (a read-NFC dialog or a screen listening for tags is open). */
export async function waitForTagScan(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__tamselTagReader?.scans ?? 0) > 0);
}

/**
 * Holds a tag ("04:A2:3B:11" or "04A23B11") to the reader once the app scans; resolves the
 * number of scans that got it.
 */
export async function presentTag(page: Page, serialNumber: string, records: PresentedRecord[] = []): Promise<number> {
  await waitForTagScan(page);
  return page.evaluate(({ serialNumber, records }) => window.__tamselTagReader!.present(serialNumber, records), { serialNumber, records });
}
