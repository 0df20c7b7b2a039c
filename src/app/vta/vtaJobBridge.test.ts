/*
 * Covers the way a job travels between the assessment form and the job form, in three widening
 * steps. The fell reason preset runs on plain objects, the validation relay is driven through an
 * event bus, and the last test walks the router from the bridge to the job form and back. That
 * round trip passes its jobs through the storage slot `VTA_JOBS_SLOT`, and the application
 * settings are loaded before a relay or form is created.
 */
import { describe, expect, it } from 'vitest';
import { useScreenKits } from '@/testing/screenKits';
import { createEventBus } from '../events';
import { createScreenContext, type ScreenContext } from '../router/screen';
import { createJobFormController, type JobFormController } from '../job/JobFormController';
import { createJobValidationRelay } from '../job/jobValidation';
import { presetFellReason, VTA_JOB_BRIDGE, VTA_JOBS_SLOT } from './vtaJobBridge';
import { jobBridgeRun } from '../job/jobBridge';

const SMALL = { counts: { districts: 2, trees: 4, vtas: 2, plays: 1, inspections: 1, jobs: 2, issues: 1, rfids: 1, photos: 0 } };
const JOB_TYPE = { prune: 1, fell: 2, monitor: 3 };
const screenKit = useScreenKits();

describe('the fell reason preset', () => {
  const types = [{ jtp_id: 2, jtp_fell_reason_required: 1 }, { jtp_id: 1, jtp_fell_reason_required: 0 }];
  // Code 10 occurs twice, once as text and once as a number, so the expected id 4 shows that both
  // forms match and the last one wins.
  const reasons = [{ jfr_id: 1, jfr_code: '10' }, { jfr_id: 2, jfr_code: 20 }, { jfr_id: 4, jfr_code: 10 }];
  // Null and undefined differ here: null means a reason was required but none has code 10,
  // undefined that the preset left the job without the field.
  it.each<[string, Record<string, unknown>, readonly Record<string, unknown>[], unknown]>([
    ['a type that needs one: the last reason of code 10', { jtp_id: '2' }, reasons, 4],
    ['no reason of code 10: null', { jtp_id: 2 }, [{ jfr_id: 2, jfr_code: '20' }], null],
    ['a reason already chosen stays', { jtp_id: 2, jfr_id: 2 }, reasons, 2],
    ['a type that needs none: nothing', { jtp_id: 1 }, reasons, undefined],
    ['no type (a new job): nothing', {}, reasons, undefined],
  ])('%s', (_, job, rows, expected) => {
    // The job is changed in place, so the assertion reads the same object.
    presetFellReason(job, types, rows);
    expect(job.jfr_id).toBe(expected);
  });
});

describe('the assessment job bridge', () => {
  async function relay(settings: Record<string, string | null> = {}) {
    const { kit, harness } = await screenKit('vtaadd', { ...SMALL, settings }, { from: 'home' });
    await kit.services.settingsFactory.initApplicationSettings();
    const bus = createEventBus();
    createJobValidationRelay(kit.services, VTA_JOB_BRIDGE, bus, harness.screen);
    // Both listeners are registered before the emit, so an answer given synchronously is not
    // missed. The listener that did not fire stays on the bus until a later check; it then
    // resolves a promise already settled, which has no effect.
    return (job: Record<string, unknown>) =>
      new Promise<[string, Record<string, unknown>]>((resolve) => {
        bus.once('vtajob:valid', (j) => resolve(['valid', j as Record<string, unknown>]));
        bus.once('vtajob:invalid', (j) => resolve(['invalid', j as Record<string, unknown>]));
        bus.emit('vtajob:validate', job);
      });
  }

  it('a class job that needs a fell reason gets the one of code 10 and state 5; the schedule setting decides on a job without priority', async () => {
    const check = await relay();
    const [, felled] = await check({ jtp_id: JOB_TYPE.fell, jobpr_id: 1, vrcjtp_id: 3 });
    expect(felled).toMatchObject({ jfr_id: 4, job_current_state: 5, jobs_id: 2, job_quantity: 1, vrcjtp_id: 3 });
    expect(await check({ jtp_id: JOB_TYPE.monitor, jobpr_id: null, vrcjtp_id: 2 })).toEqual(['invalid', expect.objectContaining({ isInvalid: true })]);
    // The setting is stored as text, and a second relay with its own kit carries it, so the same
    // job without priority passes here.
    const relaxed = await relay({ 'config.tamsel_job_schedule_required': 'false' });
    expect((await relaxed({ jtp_id: JOB_TYPE.monitor, jobpr_id: null, vrcjtp_id: 2 }))[0]).toBe('valid');
  });

  it('an automatic job opened and confirmed on the job form comes back without its class row and its mark', async () => {
    const { kit, harness } = await screenKit('vtaadd', SMALL, { from: 'home' });
    await kit.services.settingsFactory.initApplicationSettings();
    const { router } = harness;
    let shown: ScreenContext | undefined;
    let form: Promise<JobFormController> | undefined;
    // Plays the part of the mounted screens: the context of the screen being left is disposed
    // before the next one is created. The hook must be registered before the first `go`, and
    // `form` yields the controller only once its `enter` has finished.
    router.onAfterEnter((e) => {
      shown?.dispose();
      shown = createScreenContext(router, e.to, 0);
      if (e.to.name === 'vtajobadd') jobBridgeRun(VTA_JOB_BRIDGE)(shown, kit.services);
      if (e.to.name === 'jobadd') {
        const c = createJobFormController(kit.services, shown);
        form = c.enter().then(() => c);
      }
    });
    const manual = { jtp_id: JOB_TYPE.prune, jobpr_id: 3 };
    const automatic = { jtp_id: JOB_TYPE.monitor, jobpr_id: null, vrcjtp_id: 2, isInvalid: true, jobs_id: 2, jobp_id: 2, job_current_state: 5, job_quantity: 1 };
    // The route's index '1' picks the second job; the manual one at 0 is there to show that its
    // neighbour's edit leaves it unchanged.
    kit.services.storageFactory.save(VTA_JOBS_SLOT, [manual, automatic]);
    await router.go('vtajobadd', { index: '1' });
    // The bridge moves on to the job form by itself after `vtajobadd` is entered, hence the
    // polling.
    await expect.poll(() => router.current.state?.name).toBe('jobadd');
    await expect.poll(() => form).toBeDefined();
    const jobForm = await form!;
    expect(jobForm.job).toMatchObject({ jtp_id: JOB_TYPE.monitor, vrcjtp_id: 2 });
    expect(router.get('jobadd')!.data.config).toEqual({ jobSourceDisabled: true, jobScheduleRequired: true });
    // The automatic job came without a priority, which the form's config requires, so one is set
    // before confirming.
    jobForm.setField('jobpr_id', 2);
    await jobForm.confirm();
    await expect.poll(() => router.current.state?.name).toBe('vtaadd');
    const list = kit.services.storageFactory.read<Record<string, unknown>[]>(VTA_JOBS_SLOT)!;
    expect(list[0]).toEqual(manual);
    expect(list[1]).toMatchObject({ jtp_id: JOB_TYPE.monitor, jobpr_id: 2 });
    // Once confirmed by hand the job keeps its type and new priority but loses the link to its
    // class row.
    expect(list[1]).not.toHaveProperty('vrcjtp_id');
    expect(list[1]).not.toHaveProperty('isInvalid');
  });
});
