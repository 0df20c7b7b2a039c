/**
 * An object form driven as the app's outlet drives it, for controller tests: every entry of the
 * form's state builds its controller (with the page's dialogs answering its requests, and the
 * requests named in `heard` recorded), the state of the form's job bridge runs the bridge, and
 * `jobadd` builds the job form. `form()` and `jobForm()` give the latest entry's controller once
 * it has opened.
 */
import { expect } from 'vitest';
import type { AppServices } from '../app/services';
import { createScreenContext, type ScreenContext } from '../app/router/screen';
import { jobBridgeRun, type JobBridgeModule } from '../app/job/jobBridge';
import { createJobFormController, type JobFormController } from '../app/job/JobFormController';
import type { TestKit } from './createTestKit';
import type { ScreenHarness } from './screenHarness';
import { requesterDialogs } from './listKit';

export interface FormScreens<F> {
  kit: TestKit;
  harness: ScreenHarness;
  /** The form of the latest entry of its state, once opened. */
  form(): Promise<F>;
  /** The job form of the latest entry of `jobadd`, once opened. */
  jobForm(): Promise<JobFormController>;
  /** The requests (of `heard`) raised by the latest form. */
  raised: string[];
}

export function driveFormScreens<F extends { enter(): Promise<void> }>(
  kit: TestKit,
  harness: ScreenHarness,
  options: {
    state: string;
    create(services: AppServices, screen: ScreenContext): F;
    heard: readonly string[];
    bridge: JobBridgeModule;
  },
): FormScreens<F> {
  const { router } = harness;
  let shown: ScreenContext | undefined;
  let form: Promise<F> | undefined;
  let job: Promise<JobFormController> | undefined;
  const screens: FormScreens<F> = {
    kit,
    harness,
    raised: [],
    async form() {
      await expect.poll(() => router.current.state?.name).toBe(options.state);
      await expect.poll(() => form).toBeDefined();
      const opened = await form!;
      await harness.settled();
      return opened;
    },
    async jobForm() {
      await expect.poll(() => router.current.state?.name).toBe('jobadd');
      await expect.poll(() => job).toBeDefined();
      return job!;
    },
  };
  router.onAfterEnter((e) => {
    shown?.dispose();
    const screen = createScreenContext(router, e.to, 0);
    shown = screen;
    form = undefined;
    job = undefined;
    if (e.to.name === options.state) {
      screens.raised = [];
      for (const name of options.heard) screen.requests.on(name, () => screens.raised.push(name));
      const dialogs = requesterDialogs(kit, screen.requests);
      screen.onDispose(() => dialogs.dispose());
      const controller = options.create(kit.services, screen);
      form = controller.enter().then(() => controller);
    } else if (e.to.name === options.bridge.state) {
      jobBridgeRun(options.bridge)(screen, kit.services);
    } else if (e.to.name === 'jobadd') {
      const controller = createJobFormController(kit.services, screen);
      job = controller.enter().then(() => controller);
    }
  });
  return screens;
}
