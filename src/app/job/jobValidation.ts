/**
 * The hidden check of proposed jobs made by a rule (the inspection's defects, the assessment's risk
 * class). The relay of a bridge hears "<prefix>:validate" with a job from its object form, sets the
 * module's defaults on the job, has it judged by the hidden form ("job:validate", answered by
 * "job:valid" or "job:invalid") and relays "<prefix>:valid" or "<prefix>:invalid" with the job, which
 * carries `isInvalid` true when it failed; a module may ask for the check a while after the
 * defaults are set (`checkDelayMs`). The hidden form applies the very rules of the visible
 * form (`brokenJobRules`) with the module's configuration, the settings' switches and every job
 * type that is not archived; it shows nothing, takes and writes no slot and hears nothing else.
 * Jobs are judged one at a time, in the order they were sent.
 */
import { createEventBus, type EventBus } from '../events';
import type { ScreenContext } from '../router/screen';
import type { JobRecord } from './jobHelpers';
import { brokenJobRules } from './jobRules';
import { jobFormConfig, jobFormLookups, type JobFormContextServices } from './jobFormContext';
import { bridgeConfig, setJobDefaults, type JobBridgeModule, type JobBridgeServices } from './jobBridge';

export const HIDDEN_CHECK_EVENTS = { validate: 'job:validate', valid: 'job:valid', invalid: 'job:invalid' } as const;

/** A judging request: the job and the configuration the bridge gives the hidden form. */
export interface HiddenCheckRequest {
  job: JobRecord;
  config: unknown;
}

/**
 * The hidden proposed-job form on a bus: each "job:validate" is answered on the same bus with
 * "job:valid" or "job:invalid" and the job. A failed lookup read answers "job:invalid", so the
 * object form's queue always moves on. Returns its removal.
 */
export function createHiddenJobCheck(services: JobFormContextServices & Pick<JobBridgeServices, 'logger'>, bus: EventBus): () => void {
  return bus.on(HIDDEN_CHECK_EVENTS.validate, (request) => {
    const { job, config } = request as HiddenCheckRequest;
    void (async () => {
      let valid = false;
      try {
        const lookup = await jobFormLookups(services);
        valid = brokenJobRules(job, jobFormConfig(services, config), lookup).length === 0;
      } catch (err) {
        services.logger.error('a proposed job could not be checked', err);
      }
      bus.emit(valid ? HIDDEN_CHECK_EVENTS.valid : HIDDEN_CHECK_EVENTS.invalid, job);
    })();
  });
}

export interface JobValidationRelay {
  /** A check runs. */
  readonly busy: boolean;
  /** Judges one job (after the ones sent before it); resolves whether it is valid. */
  validate(job: JobRecord): Promise<boolean>;
  dispose(): void;
}

export type JobValidationServices = JobBridgeServices & JobFormContextServices;

/**
 * The relay of a bridge that lives inside its object form's screen: `bus` is where the form sends
 * "<prefix>:validate" and hears the answers. Removed with the screen.
 */
export function createJobValidationRelay(
  services: JobValidationServices,
  module: JobBridgeModule & { eventPrefix: string },
  bus: EventBus,
  screen?: ScreenContext,
): JobValidationRelay {
  let queue: Promise<unknown> = Promise.resolve();
  let running = 0;
  let disposed = false;

  async function judge(job: JobRecord): Promise<boolean> {
    await setJobDefaults(job, services, module);
    if (module.checkDelayMs) await new Promise((resolve) => setTimeout(resolve, module.checkDelayMs));
    const hidden = createEventBus();
    const remove = createHiddenJobCheck(services, hidden);
    try {
      return await new Promise<boolean>((resolve) => {
        hidden.once(HIDDEN_CHECK_EVENTS.valid, () => resolve(true));
        hidden.once(HIDDEN_CHECK_EVENTS.invalid, () => resolve(false));
        hidden.emit(HIDDEN_CHECK_EVENTS.validate, { job, config: bridgeConfig(services, module) } satisfies HiddenCheckRequest);
      });
    } finally {
      remove();
    }
  }

  const relay: JobValidationRelay = {
    get busy() {
      return running > 0;
    },
    validate(job) {
      running++;
      const result = queue.then(() => judge(job)).finally(() => void running--);
      queue = result.catch(() => undefined);
      return result.then((valid) => {
        if (!valid) job.isInvalid = true;
        return valid;
      });
    },
    dispose() {
      disposed = true;
      off();
    },
  };

  const off = bus.on(`${module.eventPrefix}:validate`, (job) => {
    if (!job || typeof job !== 'object') return;
    void relay.validate(job as JobRecord).then(
      (valid) => {
        if (!disposed) bus.emit(`${module.eventPrefix}:${valid ? 'valid' : 'invalid'}`, job);
      },
      (err: unknown) => {
        services.logger.error('a proposed job could not be checked', err);
        (job as JobRecord).isInvalid = true;
        if (!disposed) bus.emit(`${module.eventPrefix}:invalid`, job);
      },
    );
  });
  screen?.onDispose(() => relay.dispose());
  return relay;
}
