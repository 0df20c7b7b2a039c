/**
 * The platform's side of the real-time push on the development server: `POST
 * /api/mobile/real_time_sync.json` checks the push token (the bare `authorization` value),
 * checks the body, and upserts the row by entity and row id, so that a row sent twice is held
 * once. Tests read what arrived (`received`, `rows`), make the server refuse chosen rows, and
 * hold answers back to look at a pass while it is under way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readJson, sendJson } from './jsonExchange';

export const PUSH_ROUTE = '/api/mobile/real_time_sync.json';
/** The push token of the sample domain's settings. */
export const SAMPLE_PUSH_TOKEN = 'rt-token-sample';
const MAX_BODY_BYTES = 4 * 1024 * 1024;

export interface ReceivedPush {
  dd_id: unknown;
  obt_t: string;
  row_id: number;
  operation: 'I' | 'U' | 'D';
  data: Record<string, unknown>;
  /** The status the server answered. */
  status: number;
}

export interface PushRefusal {
  status: number;
  body: unknown;
}

export interface RealtimePushEndpoint {
  /** Answers the push request; false for every other address. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Every push that reached the server, in the order of arrival, refused ones included. */
  readonly received: ReceivedPush[];
  /** The rows the server holds, by "entity/row id"; a deleted row is gone. */
  readonly rows: Map<string, Record<string, unknown>>;
  /** Pushes of the row answered with `refusal` (default: 422 with a message) until cleared with undefined. */
  refuse(entity: string, rowId: number, refusal?: PushRefusal | undefined | null): void;
  /** Holds every answer until the returned release is called. */
  hold(): () => void;
  /** Resolves when this many pushes have arrived (held ones included). */
  arrived(count: number): Promise<void>;
  /** The token the server accepts (default: the sample's). */
  setToken(token: string): void;
  reset(): void;
}

export const DEFAULT_REFUSAL: PushRefusal = { status: 422, body: { message: 'Oggetto non valido', errors: ['Il record è bloccato sul server'] } };


const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export function createRealtimePushEndpoint(): RealtimePushEndpoint {
  let token = SAMPLE_PUSH_TOKEN;
  const received: ReceivedPush[] = [];
  const rows = new Map<string, Record<string, unknown>>();
  const refusals = new Map<string, PushRefusal>();
  let held: { promise: Promise<void>; release: () => void } | undefined;
  const waiters: { count: number; done: () => void }[] = [];

  const keyOf = (entity: string, rowId: number) => `${entity}/${rowId}`;

  function note(push: ReceivedPush): void {
    received.push(push);
    for (const w of waiters.splice(0)) {
      if (received.length >= w.count) w.done();
      else waiters.push(w);
    }
  }


  return {
    received,
    rows,
    async handle(req, res) {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (path !== PUSH_ROUTE || req.method !== 'POST') return false;
      if (req.headers.authorization !== token) {
        req.resume();
        sendJson(res, 401, { error: 'invalid_token', error_description: 'The push token is missing or wrong.' });
        return true;
      }
      const body = await readJson(req, MAX_BODY_BYTES);
      const operation = isRecord(body) ? body.operation : undefined;
      if (
        !isRecord(body) ||
        typeof body.obt_t !== 'string' ||
        typeof body.row_id !== 'number' ||
        (operation !== 'I' && operation !== 'U' && operation !== 'D') ||
        !isRecord(body.data)
      ) {
        sendJson(res, 400, { message: 'Richiesta non valida', errors: ['Expected dd_id, obt_t, row_id, operation I/U/D and data.'] });
        return true;
      }
      const key = keyOf(body.obt_t, body.row_id);
      const refusal = refusals.get(key);
      const push: ReceivedPush = {
        dd_id: body.dd_id,
        obt_t: body.obt_t,
        row_id: body.row_id,
        operation,
        data: body.data,
        status: refusal ? refusal.status : 200,
      };
      note(push);
      if (held) await held.promise;
      if (refusal) {
        sendJson(res, refusal.status, refusal.body);
        return true;
      }
      // Idempotent: the same row sent again replaces what the server holds.
      if (operation === 'D' || Object.keys(body.data).length === 0) rows.delete(key);
      else rows.set(key, { ...body.data });
      sendJson(res, 200, { success: true, obt_t: body.obt_t, row_id: body.row_id });
      return true;
    },
    refuse(entity, rowId, refusal = DEFAULT_REFUSAL) {
      if (refusal) refusals.set(keyOf(entity, rowId), refusal);
      else refusals.delete(keyOf(entity, rowId));
    },
    hold() {
      if (!held) {
        let release!: () => void;
        const promise = new Promise<void>((ok) => (release = ok));
        held = { promise, release };
      }
      const mine = held;
      return () => {
        mine.release();
        if (held === mine) held = undefined;
      };
    },
    arrived(count) {
      if (received.length >= count) return Promise.resolve();
      return new Promise((done) => waiters.push({ count, done }));
    },
    setToken(next) {
      token = next;
    },
    reset() {
      received.length = 0;
      rows.clear();
      refusals.clear();
      held?.release();
      held = undefined;
    },
  };
}
