/**
 * `errorService.getErrorMessage`: turns an error code, a server error body, an HTTP response,
 * a database error or a file error into the one text an alert shows, in the current language.
 * It never throws, and the text never carries a held secret.
 */
import type { CatalogService } from './catalog';
import type { Logger, Secrets } from './logger';
import { renderForLog } from './logger';
import { DEFAULT_ERROR_MESSAGE, ERROR_CATALOGUE, FILE_ERROR_NAME_OF_PLATFORM_CODE, LOAD_IMAGE_ERROR_ASKING_SYNC, keyOfSqliteFailure } from './errorCatalogue';

export interface ErrorService {
  /**
   * `code`: a catalogue key, an error object, or nothing. `err`: read only for its `status`, and
   * only beside a `code` that is present and not a text (a server body with its response).
   */
  getErrorMessage(code?: unknown, err?: unknown): string;
}

export interface ErrorServiceDeps {
  catalog: Pick<CatalogService, 't'>;
  logger: Logger;
  secrets: Secrets;
  /** The photo preview's failure asks for a new synchronisation (the version profile's switch). */
  imageErrorAsksSync?: boolean;
}

const MESSAGES: ReadonlyMap<string, string> = new Map(ERROR_CATALOGUE);
const MESSAGES_ASKING_SYNC: ReadonlyMap<string, string> = new Map([...ERROR_CATALOGUE, ['LOAD_IMAGE_ERROR', LOAD_IMAGE_ERROR_ASKING_SYNC]]);

/** A member of any value, or undefined; getters that throw count as absent. */
function member(value: unknown, name: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** A message member usable as a key: a text or a number, not empty. */
function messageKey(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && value !== 0 && Number.isFinite(value)) return String(value);
  return undefined;
}

function errorItems(errors: unknown): unknown[] {
  if (errors === null || errors === undefined) return [];
  if (Array.isArray(errors)) return errors;
  if (typeof errors === 'object') return Object.values(errors);
  return [errors];
}

function itemText(item: unknown, secrets: Secrets): string | undefined {
  if (item === null || item === undefined) return undefined;
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean' || typeof item === 'bigint') return String(item);
  const message = member(item, 'message');
  return typeof message === 'string' ? message : renderForLog(item, secrets);
}

/**
 * The text code a failure stands for: a text itself, or the text of one of the data layer's own
 * failures ("No db", "missing id" ...), which the data layer hands on as error objects and which
 * read exactly like the texts they carry.
 */
function textCode(code: unknown): string | undefined {
  if (typeof code === 'string') return code;
  const message = member(code, 'message');
  return member(code, 'name') === 'DataError' && typeof message === 'string' ? message : undefined;
}

export function createErrorService(deps: ErrorServiceDeps): ErrorService {
  const { catalog, logger, secrets } = deps;
  const messages = deps.imageErrorAsksSync ? MESSAGES_ASKING_SYNC : MESSAGES;

  const lookup = (key: string): string | undefined => {
    const message = messages.get(key);
    return message === undefined ? undefined : catalog.t(message);
  };

  function compose(code: unknown, err: unknown): string {
    const fallback = catalog.t(DEFAULT_ERROR_MESSAGE);
    const key = textCode(code);
    if (key !== undefined) return lookup(key) ?? `${fallback}\n${key}`;

    let result = '';
    if (code) {
      const status = member(code, 'status') || (err ? member(err, 'status') : undefined);
      const message = messageKey(member(code, 'message'));
      if (status && message === undefined) {
        result += lookup(String(status)) ?? '';
      } else if (member(code, 'name') === 'PlatformError') {
        // The platform's own words are English and technical: the crew reads the catalogue's text
        // for its message when that is a key, else for its code, else the generic one, never the
        // message as it is.
        const platformCode = member(code, 'code');
        const name = typeof platformCode === 'string' ? (FILE_ERROR_NAME_OF_PLATFORM_CODE.get(platformCode) ?? platformCode) : undefined;
        result += (message !== undefined ? lookup(message) : undefined) ?? (name !== undefined ? lookup(name) : undefined) ?? fallback;
      } else if (message !== undefined) {
        // The engine's failures (a full device, a missing table) read as the catalogue's text for their kind.
        const sqliteKey = member(code, 'name') === 'SqliteError' ? keyOfSqliteFailure(member(code, 'code'), message) : undefined;
        result += lookup(message) ?? (sqliteKey && lookup(sqliteKey)) ?? message;
      }
      for (const item of errorItems(member(code, 'errors'))) {
        const text = itemText(item, secrets);
        if (text === undefined) continue;
        result += (result === '' ? '' : '\n') + text;
      }
    }
    return result === '' ? fallback : result;
  }

  return {
    getErrorMessage(code, err) {
      logger.error('Error, code:', typeof code === 'string' ? JSON.stringify(secrets.redact(code)) : renderForLog(code, secrets));
      logger.error('Error, err:', typeof err === 'string' ? JSON.stringify(secrets.redact(err)) : renderForLog(err, secrets));
      let text: string;
      try {
        text = compose(code, err);
      } catch {
        text = DEFAULT_ERROR_MESSAGE;
        try {
          text = catalog.t(DEFAULT_ERROR_MESSAGE);
        } catch {
          // keep the source text
        }
      }
      return secrets.redact(text);
    },
  };
}
