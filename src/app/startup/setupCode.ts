/**
 * The set-up values of the first-run wizard: the address rule of its form, and the QR code that
 * the web platform shows, a JSON object with `url`, `username` and `as_id`.
 */

export interface SetupValues {
  appUrl: string;
  username: string;
  providerId: string | null;
}

/** A well-formed absolute address: a scheme followed by a host. */
export function isAbsoluteAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return /^[a-z][a-z0-9+.-]*:$/i.test(url.protocol) && url.hostname !== '' && /^[a-z][a-z0-9+.-]*:\/\//i.test(text.trim());
}

/** A member's value as a text; a missing, null or structured value as none. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * The values of a scanned text, or null when it is not a JSON object (then nothing changes).
 * A missing member empties its value.
 */
export function readSetupCode(text: string): SetupValues | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const member = (name: string) => (Object.prototype.hasOwnProperty.call(parsed, name) ? textOf((parsed as Record<string, unknown>)[name]) : null);
  return { appUrl: member('url') ?? '', username: member('username') ?? '', providerId: member('as_id') };
}
