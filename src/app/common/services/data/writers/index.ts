/**
 * The record writers offered to the screens, one file per kind of record. Each is atomic (one
 * transaction; see records/scope.ts) and stamps its rows with the server-corrected clock.
 */
import type { DataCore } from '../core';
import { createNow } from '../records/stamp';
import type { WriterEnv } from '../records/scope';
import { createDeviceInformationWriters } from './deviceInformation';
import { createDistrictMapWriters } from './districtMap';
import { createInspectionWriters } from './inspections';
import { createIssueWriters } from './issues';
import { createJobWriters } from './jobs';
import { createPlayWriters } from './plays';
import { createRfidWriters } from './rfid';
import { createTreeWriters } from './trees';
import { createVtaWriters } from './vtas';

export interface WriterDeps {
  /** The server-corrected current date-time (`getDate` of `dateService`). */
  getDate(): Date;
}

export function createWriterOperations(core: DataCore, deps: WriterDeps) {
  const env: WriterEnv = { core, now: createNow(() => deps.getDate()) };
  return {
    ...createTreeWriters(env),
    ...createVtaWriters(env),
    ...createPlayWriters(env),
    ...createInspectionWriters(env),
    ...createIssueWriters(env),
    ...createRfidWriters(env),
    ...createJobWriters(env),
    ...createDistrictMapWriters(env),
    ...createDeviceInformationWriters(env),
  };
}

export type WriterOperations = ReturnType<typeof createWriterOperations>;
