/**
 * The platform server's side of the app's login exchanges, on the development server: the
 * login providers, the password and OpenID token requests, the domains of a user, the version
 * file, the `Date` header of every answer (from a clock that can run minutes off), CORS for a
 * browser build served from another origin, the bare-token check of authorised paths, switches
 * that make a path answer wrongly, and a log of the requests received that tests read.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAccounts, type Accounts, type Refusal } from './accounts';
import type { DevAccount, DevServerConfig } from './devConfig';
import type { DomainStore } from './domainStore';
import { encodeBlockJpeg } from '../fixtures/jpeg';

/** One request as the server received it: never its body, never a header's value. */
export interface LoggedRequest {
  method: string;
  /** The address as received (path and query). */
  url: string;
  status: number;
  hasAuthorization: boolean;
  hasCookie: boolean;
  origin: string | undefined;
}

/** A fixed answer a path gives instead of its own while the switch is set. */
export interface FaultAnswer {
  /** -1: no answer at all, the connection is cut. */
  status: number;
  contentType?: string;
  body: string;
}

export interface PlatformApi {
  /** Every answer's `Date`, CORS headers and log entry; call before anything is written. */
  begin(req: IncomingMessage, res: ServerResponse): void;
  /** Answers the request when it is one of the exchanges here; false leaves it to others. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /**
   * The account of the request's token (the bare `authorization` value of a live token); else
   * it answers 401 and gives undefined. Every authorised path goes through here.
   */
  authorised(req: IncomingMessage, res: ServerResponse): DevAccount | undefined;
  readonly requests: LoggedRequest[];
  readonly accounts: Accounts;
  /** The server's current time: the machine's plus the clock offset. */
  now(): number;
  setClockOffsetMinutes(minutes: number): void;
  /** Makes `path` (e.g. "/api/auth/providers.json") give `answer` until cleared (undefined). */
  setFault(path: string, answer: FaultAnswer | undefined): void;
}

export const API_PREFIX = '/api/';
const SESSION_COOKIE = 'tamsel_dev_session';
const MAX_FORM_BYTES = 64 * 1024;
/** A 64x48 picture of green and brown blocks. */
const samplePicture = encodeBlockJpeg(64, 48, (bx, by) => ((bx + by) % 2 ? [46, 125, 50] : [121, 85, 72]));
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

const refuse = (res: ServerResponse, refusal: Refusal) => sendJson(res, refusal.status, refusal.body);

/** The form fields of a request body, or undefined when it is too big or no form. */
async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) return undefined;
    parts.push(chunk as Buffer);
  }
  if (type !== 'application/x-www-form-urlencoded') return undefined;
  return new URLSearchParams(Buffer.concat(parts).toString('utf8'));
}

export function createPlatformApi(deps: {
  config: DevServerConfig;
  domains: DomainStore;
  /** What `version.txt` answers. */
  version: string;
}): PlatformApi {
  const { config, domains, version } = deps;
  let offsetMs = config.clockOffsetMinutes * 60_000;
  const now = () => Date.now() + offsetMs;
  const accounts = createAccounts(config);
  const requests: LoggedRequest[] = [];
  const faults = new Map<string, FaultAnswer>();
  const allowedOrigins = new Set(config.corsOrigins);

  const corsAllowed = (origin: string) => LOOPBACK.test(origin) || allowedOrigins.has(origin);

  function authorised(req: IncomingMessage, res: ServerResponse): DevAccount | undefined {
    const account = accounts.accountOf(req.headers.authorization);
    if (!account) {
      sendJson(res, 401, { error: 'invalid_token', error_description: 'The access token is missing, unknown or expired.' });
    }
    return account;
  }

  function issueToken(res: ServerResponse, result: { token: string } | Refusal): void {
    if ('status' in result) return refuse(res, result);
    const session = randomBytes(12).toString('base64url');
    sendJson(
      res,
      200,
      { access_token: result.token, token_type: 'bearer', expires_in: config.tokenLifetimeSeconds },
      { 'set-cookie': `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax` },
    );
  }

  /** A token request's form, refused unless it names this grant and the app as client. */
  async function tokenForm(req: IncomingMessage, res: ServerResponse, grant: string): Promise<URLSearchParams | undefined> {
    const form = await readForm(req);
    if (!form || form.get('grant_type') !== grant || form.get('client_id') !== 'TAMSEL') {
      sendJson(res, 400, { message: 'Invalid request.', errors: [`Expected a form with grant_type=${grant} and client_id=TAMSEL.`] });
      return undefined;
    }
    return form;
  }

  const routes: Record<string, (req: IncomingMessage, res: ServerResponse, rest: string) => Promise<void> | void> = {
    'GET auth/providers.json': (_req, res) =>
      sendJson(res, 200, { data: config.providers.map(({ as_id, as_type, as_code, as_name }) => ({ as_id, as_type, as_code, as_name })) }),

    'POST oauth/token': async (req, res) => {
      const form = await tokenForm(req, res, 'password');
      if (form) issueToken(res, accounts.passwordLogin(form.get('username') ?? '', form.get('password') ?? ''));
    },

    'GET openid/start': (req, res, providerCode) => {
      const code = accounts.openIdCode(providerCode);
      if (!code) return sendJson(res, 404, { message: 'Unknown login provider.' });
      const target = new URL(config.openIdReturnUrl, `http://${req.headers.host ?? '127.0.0.1'}/`);
      target.searchParams.set('code', code);
      target.searchParams.set('state', providerCode);
      res.writeHead(302, { location: target.href, 'cache-control': 'no-store' });
      res.end();
    },

    'POST openid/check': async (req, res) => {
      const form = await tokenForm(req, res, 'openid');
      if (form) issueToken(res, accounts.openIdLogin(form.get('code') ?? ''));
    },

    'GET rest/domains.json': (req, res) => {
      const account = authorised(req, res);
      if (!account) return;
      const rows = domains
        .list()
        .filter((d) => !account.domains || account.domains.includes(d.do_id))
        .map((d) => ({ do_id: d.do_id, dn_name: d.dn_name }));
      sendJson(res, 200, { success: true, data: { total: rows.length, rows } });
    },

    // A picture only a logged-in user may see, as the platform's protected pictures are.
    'GET rest/sample-picture.jpg': (req, res) => {
      if (!authorised(req, res)) return;
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(samplePicture.length), 'cache-control': 'no-store' });
      res.end(samplePicture);
    },
  };

  /** The route of an API path: "openid/<code>/start" is one route with the code as its rest. */
  function routeOf(method: string, path: string): { key: string; rest: string } {
    const start = /^openid\/([^/]+)\/start$/.exec(path);
    if (start) {
      let code = start[1];
      try {
        code = decodeURIComponent(code);
      } catch {
        // an undecodable code is no provider's
      }
      return { key: `${method} openid/start`, rest: code };
    }
    return { key: `${method} ${path}`, rest: '' };
  }

  return {
    requests,
    accounts,
    now,
    authorised,
    setClockOffsetMinutes(minutes) {
      offsetMs = minutes * 60_000;
    },
    setFault(path, answer) {
      if (answer) faults.set(path, answer);
      else faults.delete(path);
    },

    begin(req, res) {
      res.sendDate = false;
      res.setHeader('date', new Date(now()).toUTCString());
      const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
      if (origin && corsAllowed(origin)) {
        res.setHeader('access-control-allow-origin', origin);
        res.setHeader('access-control-allow-credentials', 'true');
        res.setHeader('access-control-expose-headers', 'Date, Content-Length, Content-Type');
        res.setHeader('vary', 'Origin');
      }
      res.on('finish', () =>
        requests.push({
          method: req.method ?? '',
          url: req.url ?? '',
          status: res.statusCode,
          hasAuthorization: req.headers.authorization !== undefined,
          hasCookie: req.headers.cookie !== undefined,
          origin,
        }),
      );
    },

    async handle(req, res) {
      const method = req.method ?? 'GET';
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (method === 'OPTIONS') {
        const origin = req.headers.origin;
        if (typeof origin === 'string' && corsAllowed(origin)) {
          res.writeHead(204, {
            'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
            'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? 'authorization, content-type'),
            'access-control-max-age': '600',
          });
        } else res.writeHead(403);
        res.end();
        return true;
      }
      const fault = faults.get(path);
      if (fault?.status === -1) {
        // No answer at all: the connection is cut, as by a network that drops the request.
        req.socket.destroy();
        return true;
      }
      if (fault) {
        res.writeHead(fault.status, { 'content-type': fault.contentType ?? 'text/plain; charset=utf-8' });
        res.end(fault.body);
        return true;
      }
      if (path === '/version.txt' && (method === 'GET' || method === 'HEAD')) {
        // The app takes its clock correction from this answer's Date header.
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' });
        res.end(method === 'HEAD' ? undefined : `${version}\n`);
        return true;
      }
      if (!path.startsWith(API_PREFIX)) return false;
      const { key, rest } = routeOf(method, path.slice(API_PREFIX.length));
      if (!Object.hasOwn(routes, key)) return false;
      await routes[key](req, res, rest);
      return true;
    },
  };
}
