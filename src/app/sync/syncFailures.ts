/**
 * What the synchronisation shows when a step fails: the version probe's failures as the
 * connection codes, and the message built from whatever the failing step rejected with.
 */
import { NO_ANSWER_KEY as CONNECTION_LOST } from '../common/services/failureMessage';
export const SOCKET_TIMEOUT = 'SYNC_STATUS_SOCKET_TIMEOUT';
export const UNKNOWN_HOST = 'SYNC_STATUS_UNKNOWN_HOST';
/**
 * A probe that got no answer, told without the time-out code: a code of its own for which the
 * catalogue holds no text, so the generic message shows (and the log names the cause).
 */
export const PROBE_UNANSWERED = 'SYNC_STATUS_PROBE_UNANSWERED';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/**
 * A failed probe: an answer's status -1 (none came) becomes the time-out code (or, with
 * `noAnswerAsTimeout` off, the code without text), 0 or none the unknown-host code, any other
 * stays. A failure that is no answer (the empty version file's "Invalid semver string") stays as
 * it is.
 */
export function probeFailure(err: unknown, noAnswerAsTimeout = true): unknown {
  if (err instanceof Error && !('status' in err)) return err;
  const response = isObject(err) ? err : {};
  const status = response.status;
  if (status === -1) return { ...response, status: noAnswerAsTimeout ? SOCKET_TIMEOUT : PROBE_UNANSWERED };
  if (status === 0 || status === undefined || status === null) return { ...response, status: UNKNOWN_HOST };
  return err;
}

/** The body the message is built from, chosen as the server's answers need it. */
function messageBody(err: unknown): unknown {
  if (!isObject(err)) return err;
  if (typeof err.data === 'string') return err;
  if (err.data !== undefined && err.data !== null) return err.data;
  if (!('body' in err) || err.body === undefined || err.body === null) return err;
  if (typeof err.body !== 'string') return err.body;
  try {
    return JSON.parse(err.body) as unknown;
  } catch {
    return err;
  }
}

/** The failure handler's message; never throws. */
export function failureMessage(errors: { getErrorMessage(code?: unknown, err?: unknown): string }, err: unknown): string {
  try {
    if (isObject(err) && err.status === -1) return errors.getErrorMessage(CONNECTION_LOST);
    return errors.getErrorMessage(messageBody(err), err);
  } catch {
    return errors.getErrorMessage();
  }
}
