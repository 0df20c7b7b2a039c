/**
 * Fault switches of the development server, for tests and for trying the app by hand: each
 * exchange of the database synchronisation can be made to fail in one of the ways a real
 * network or server fails. A switch stays set until it is cleared.
 *
 * They are set from the test's own process (`server.faults`) or by an HTTP request that only a
 * client on the loopback interface may send (`handleFaultRequest`).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handleSwitchRequest } from './jsonExchange';

/**
 * - `drop`: the connection is cut half-way through the body (the download's answer or the
 *   upload's request);
 * - `error500`: the answer is a 500 with a text body;
 * - `truncated`: a 200 whose body is only the first half of the file, announced as such;
 * - `html`: a 200 with an HTML page instead of the file;
 * - `notSqlite`: a 200 with bytes that are no database;
 * - `slow`: the body goes at a crawl, and not at all while the exchange is held;
 * - `damaged`: a 200 with the domain's database whose pages are damaged behind a sound header;
 * - `settingsOnly`: a 200 with a database that holds only `application_settings`;
 * - `redirect`: a 307 to another origin (the photo server), which records what reaches it.
 */
export const FAULTS = ['drop', 'error500', 'truncated', 'html', 'notSqlite', 'slow', 'damaged', 'settingsOnly', 'redirect'] as const;
export type Fault = (typeof FAULTS)[number];

export const FAULT_TARGETS = ['upload', 'download', 'photos', 'mapConfig'] as const;
export type FaultTarget = (typeof FAULT_TARGETS)[number];

/** Bytes per second of a `slow` exchange. */
export const SLOW_BYTES_PER_SECOND = 256 * 1024;

export interface FaultSwitches {
  set(target: FaultTarget, fault: Fault | null): void;
  get(target: FaultTarget): Fault | undefined;
  /** Clears every switch and releases every hold. */
  clear(): void;
  /**
   * Holds the bodies of a target's exchanges after their first piece until the returned release
   * is called (or `clear`), so that a test can look at the app while a transfer runs.
   */
  hold(target: FaultTarget): () => void;
  /** Resolves when the target is not held (at once when it is not). */
  released(target: FaultTarget): Promise<void>;
}

export function createFaultSwitches(): FaultSwitches {
  const switches = new Map<FaultTarget, Fault>();
  const holds = new Map<FaultTarget, { promise: Promise<void>; release: () => void }>();
  const release = (target: FaultTarget) => {
    holds.get(target)?.release();
    holds.delete(target);
  };
  return {
    set(target, fault) {
      if (fault === null) switches.delete(target);
      else switches.set(target, fault);
    },
    get: (target) => switches.get(target),
    clear() {
      switches.clear();
      for (const target of [...holds.keys()]) release(target);
    },
    hold(target) {
      if (!holds.has(target)) {
        let done!: () => void;
        const promise = new Promise<void>((resolve) => (done = resolve));
        holds.set(target, { promise, release: done });
      }
      const mine = holds.get(target)!;
      return () => {
        if (holds.get(target) === mine) release(target);
      };
    },
    released: (target) => holds.get(target)?.promise ?? Promise.resolve(),
  };
}

/**
 * `POST /__dev/faults` with the JSON body {"target": ..., "fault": ... or null} sets a switch;
 * {"clear": true} clears all. Refused (403) unless the client is on the loopback interface.
 * Answers false for every other address.
 */
export function handleFaultRequest(faults: FaultSwitches, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  return handleSwitchRequest(req, res, '/__dev/faults', {
    state: () => Object.fromEntries(FAULT_TARGETS.map((t) => [t, faults.get(t) ?? null])),
    post(body) {
      if (body.clear === true) {
        faults.clear();
        return { status: 200, body: { cleared: true } };
      }
      const target = FAULT_TARGETS.find((t) => t === body.target);
      const fault = body.fault === null ? null : FAULTS.find((f) => f === body.fault);
      if (!target || fault === undefined) {
        return { status: 400, body: { message: `target must be one of ${FAULT_TARGETS.join(', ')}; fault one of ${FAULTS.join(', ')} or null` } };
      }
      faults.set(target, fault);
      return { status: 200, body: { target, fault } };
    },
  });
}
