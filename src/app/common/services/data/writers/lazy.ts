/**
 * The record writers as the data service offers them, with their code loaded at the first write:
 * a start reads, and only the screens that save a record need the writers (and the record
 * preparation they bring along). Every writer returns a promise, so waiting for the load changes
 * nothing for its caller; writes asked before the load ends run in the order they were asked.
 */
import type { DataCore } from '../core';
import type { WriterDeps, WriterOperations } from './index';

/** Every writer of `createWriterOperations`; a writer missing here does not compile (below). */
const WRITER_NAMES = [
  'insertTree', 'updateTree', 'deleteTree',
  'insertVta', 'updateVta', 'deleteVta',
  'insertPlay', 'updatePlay', 'deletePlay',
  'insertInspection', 'updateInspection', 'deleteInspection',
  'insertIssue', 'updateIssue', 'deleteIssue',
  'insertRfid', 'updateRfid', 'deleteRfid',
  'updateJob', 'updateJobBundle',
  'setDistrictMapDownload',
  'insertDeviceInformation',
] as const satisfies readonly (keyof WriterOperations)[];

type Unlisted = Exclude<keyof WriterOperations, (typeof WRITER_NAMES)[number]>;
type Writer = (...args: unknown[]) => Promise<unknown>;
// Fails to compile with the name of a writer left out of the list, or one that returns no promise.
const listed: [Unlisted] extends [never] ? (WriterOperations[keyof WriterOperations] extends (...args: never[]) => Promise<unknown> ? true : never) : Unlisted = true;
void listed;

export function lazyWriterOperations(core: DataCore, deps: WriterDeps): WriterOperations {
  let loaded: Promise<WriterOperations> | undefined;
  const writers = () =>
    (loaded ??= import('./index').then(
      (m) => m.createWriterOperations(core, deps),
      (err: unknown) => {
        // The next write tries the load again.
        loaded = undefined;
        throw err;
      },
    ));
  const operations: Record<string, Writer> = {};
  for (const name of WRITER_NAMES) {
    operations[name] = async (...args) => ((await writers())[name] as Writer)(...args);
  }
  return operations as unknown as WriterOperations;
}
