/** What tests use: the kit, the fake device, the clock and the local HTTP server. */
export { createTestKit, localTimeMs, type TestKit, type TestKitOptions } from './createTestKit';
export {
  createFakeDevice,
  deviceCall,
  DEFAULT_DEVICE_INFO,
  TINY_JPEG_BASE64,
  type DeviceFacility,
  type FakeDevice,
  type FakeDeviceOptions,
  type NfcState,
} from '../platform/node/fakeDevice';
export { createTestClock, type TestClock } from './clock';
export { sampleTemplate, type SampleOptions } from './sampleTemplate';
export { startTestServer, closedPortUrl, type TestServer, type Route, type Received } from './testServer';
export { createScreenHarness, type ScreenHarness } from './screenHarness';
export { startPlatformServer, madeUpPassword, TEST_DOMAINS, type PlatformServer, type AccountRole } from './platformServer';
export { openSampleData, emptySchemaDatabase, type SampleData, type SampleDataOptions } from './sampleData';
export { openWriterKit, photo, SERVER_BEHIND_MS, type WriterKit } from './writerKit';
export { tagIdText as tagSerialFromBytes } from '../app/common/dialogs/readNfc/tagId';
