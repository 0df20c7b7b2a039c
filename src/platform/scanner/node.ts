/** Barcode scanner on Node: scanned texts and cancellations come from the fake device's script. */
import type { BarcodeScanner } from '../types';
import { deviceCall, settleScripted, type FakeDevice } from '../node/fakeDevice';

export function createNodeScanner(fake: FakeDevice): BarcodeScanner {
  return {
    scan: () => deviceCall(fake, 'scanner', async () => settleScripted(await fake.scanAnswers.take().answer)),
  };
}
