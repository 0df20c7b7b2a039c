/*
 * Pins down how the logging helpers treat held secrets and awkward values. Secrets are registered
 * with hold, after which the logger and scrubbed replace them with ***, while renderForLog is also
 * checked alone for the text it makes of objects, errors and bytes. The sinks are small stubs that
 * collect lines or throw.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, SqliteError } from '@/platform/types';
import { createLogger, createSecrets, renderForLog, scrubbed } from './logger';

describe('logger', () => {
  it('scrubs held secrets from every line, also after they are released', () => {
    const secrets = createSecrets();
    const lines: string[] = [];
    const log = createLogger({ sink: { write: (level, m) => lines.push(`${level} ${m}`) }, secrets });
    const release = secrets.hold('tok-123');
    const again = secrets.hold('tok-123');
    // If the shorter secret were replaced first, 'tok-1234567' would come out as '***4567' and
    // leak its tail.
    secrets.hold('tok-1234567'); // a longer secret that contains the first is replaced whole
    log.warn('sent tok-1234567 and tok-123', { note: 'x tok-123 y' });
    release();
    log.info('still tok-123'); // held twice, released once
    again();
    log.info('now tok-123'); // a secret let go may still sit in a later line: it stays hidden
    expect(lines).toEqual(['warn sent *** and *** {"note":"x *** y"}', 'info still ***', 'info now ***']);
  });

  it('renders values without credential members or the request, and never throws', () => {
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    // username stays, while the credential members and config are left out whole, names included.
    expect(renderForLog({ username: 'u', password: 'p', Authorization: 'a', access_token: 't', config: { url: 'x' }, data: [1, new Date(0)] }))
      .toBe('{"username":"u","data":[1,"1970-01-01T00:00:00.000Z"]}');
    // An error's message is not enumerable, so plain JSON.stringify would lose it; the renderer
    // has to add it.
    expect(renderForLog(new SqliteError('SQLITE_ERROR', 'no such table: x'))).toBe('{"name":"SqliteError","message":"no such table: x","code":"SQLITE_ERROR"}');
    expect(renderForLog(circular)).toBe('{"a":1,"self":"[circular]"}');
    expect(renderForLog(new Uint8Array(3))).toBe('"[3 bytes]"');
    // The result must be a string here, whereas JSON.stringify(undefined) returns undefined.
    expect(renderForLog(undefined)).toBe('undefined');
    // A getter that throws costs only its own member, not the whole line.
    expect(renderForLog(Object.defineProperty({}, 'x', { enumerable: true, get: () => { throw new Error('no'); } }))).toBe('{"x":"[unreadable]"}');
  });

  it('a sink that fails does not break the caller', () => {
    const log = createLogger({ sink: { write: () => { throw new Error('full'); } }, secrets: createSecrets() });
    expect(() => log.error('x')).not.toThrow();
  });

  it('scrubbed copies keep their class and lose the secrets', () => {
    const secrets = createSecrets();
    secrets.hold('s3cret');
    const err = new PlatformError('NOT_FOUND', 'missing s3cret');
    const copy = scrubbed(err, secrets);
    // Callers that tell failures apart by class or code can go on doing so with the copy.
    expect(copy).toBeInstanceOf(PlatformError);
    expect(copy.code).toBe('NOT_FOUND');
    expect(copy.message).toBe('missing ***');
    // The original is left unchanged, so scrubbing has no effect on other holders of the error.
    expect(err.message).toBe('missing s3cret');
    // For a response, the cookie header and the request are dropped, and texts nested in arrays
    // are scrubbed too.
    expect(scrubbed({ status: 401, headers: { 'set-cookie': 's3cret', 'content-type': 'json' }, data: { m: ['s3cret'] }, request: {} }, secrets))
      .toEqual({ status: 401, headers: { 'content-type': 'json' }, data: { m: ['***'] } });
  });
});
