/**
 * The jobs of an object form: the jobs block (`createObjectJobs`) whose trips are the form
 * session's (record and cache kept), the record's proposed jobs (its `jobs`), and the actions to
 * open one or add one. The scheduled and closed jobs are read by the object's server id: an object
 * the server does not know yet has none. Compose it into the form with `withParts`; the form calls
 * `jobs.read()` once its record is complete.
 */
import type { ScreenContext } from '../../router/screen';
import type { ObjectFormSession } from './objectFormSession';
import { createObjectJobs, type ObjectJobs, type ObjectJobsOptions, type ObjectJobsServices } from './objectJobs';
import { isBlank, listOf, type RecordRow } from './values';

export interface FormJobsOptions extends Pick<ObjectJobsOptions, 'anchors' | 'bridge'> {
  /** The record's server id column ("tr_id", "pl_id"): the reads' key, and a proposed job with it set is the server's. */
  idColumn: string;
  readScheduled(id: unknown): Promise<readonly unknown[]>;
  readClosed(id: unknown): Promise<readonly unknown[]>;
}

export interface FormJobs {
  readonly jobs: ObjectJobs;
  /** The record's proposed jobs. */
  readonly proposedJobs: RecordRow[];
  openProposedJob(index: number): void;
  addProposedJob(): void;
}

export function createFormJobs(
  services: ObjectJobsServices,
  screen: ScreenContext,
  session: ObjectFormSession,
  record: () => RecordRow,
  options: FormJobsOptions,
): FormJobs {
  const byId = (read: (id: unknown) => Promise<readonly unknown[]>) => () => {
    const id = record()[options.idColumn];
    return isBlank(id) ? Promise.resolve([]) : read(id);
  };
  const jobs = createObjectJobs(services, screen, {
    readScheduled: byId(options.readScheduled),
    readClosed: byId(options.readClosed),
    go: (state, params, trip) => session.trip(record(), state, params, trip),
    anchors: options.anchors,
    bridge: options.bridge,
    linkColumn: options.idColumn,
  });
  const proposed = () => listOf<RecordRow>(record().jobs);
  return {
    jobs,
    get proposedJobs() {
      return proposed();
    },
    openProposedJob(index) {
      jobs.openProposed(proposed(), index);
    },
    addProposedJob() {
      jobs.addProposed(proposed());
    },
  };
}
