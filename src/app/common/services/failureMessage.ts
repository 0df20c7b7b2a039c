/**
 * The alert text of a failed request or operation. A server's refusal is read from its body
 * (`message`, `errors`) beside its status; a body that is no such record (an HTML error page,
 * a text) is never shown: then the status alone decides, so a 500 page gives the message of 500.
 */
import type { ErrorService } from './errorService';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);

/** True for an HTTP response: a numeric `status` beside its `headers`. */
export function isHttpResponse(err: unknown): err is { status: number; headers: unknown; data: unknown } {
  return isRecord(err) && typeof err.status === 'number' && 'headers' in err;
}

/** No answer at all (unreachable, cut off, the time limit): said as a problem of the connection. */
export const NO_ANSWER_KEY = 'SYNC_STATUS_IO_ERROR';

export function failureMessage(errorService: Pick<ErrorService, 'getErrorMessage'>, err: unknown): string {
  if (isHttpResponse(err)) {
    if (err.status === -1) return errorService.getErrorMessage(NO_ANSWER_KEY);
    const body = err.data;
    if (isRecord(body) && ('message' in body || 'errors' in body)) return errorService.getErrorMessage(body, err);
    return errorService.getErrorMessage({ status: err.status });
  }
  return errorService.getErrorMessage(err);
}
