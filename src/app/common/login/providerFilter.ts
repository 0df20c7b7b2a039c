/**
 * Which of the server's login providers a login block offers: only the one of the stored
 * `providerId` when one is stored (compared loosely, so the text "7" is the number 7), else all
 * of them, in the server's order.
 */
import type { LoginProvider } from '../services/apiFactory';

/** The one login form of a version without provider list: the password grant. */
export const PASSWORD_ONLY: LoginProvider = Object.freeze({ as_id: null, as_type: 'password', as_code: '', as_name: '' });

const hasValue = (id: unknown): id is string | number =>
  (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && id !== 0 && Number.isFinite(id));

/** "7" equals 7 and " 7 "; a text that is no number equals only the same text. */
export function sameProviderId(a: unknown, b: unknown): boolean {
  if (!hasValue(a) || !hasValue(b)) return false;
  const x = String(a).trim();
  const y = String(b).trim();
  if (x === y) return true;
  const nx = Number(x);
  const ny = Number(y);
  return Number.isFinite(nx) && Number.isFinite(ny) && nx === ny;
}

export function filterProviders(providers: readonly LoginProvider[], providerId: unknown): LoginProvider[] {
  if (!hasValue(providerId)) return providers.slice();
  return providers.filter((p) => sameProviderId(p.as_id, providerId));
}

/** The providers a block can show: those of the two known kinds. */
export type ProviderForm = 'password' | 'openid';

export function formOf(provider: LoginProvider): ProviderForm | undefined {
  return provider.as_type === 'password' || provider.as_type === 'openid' ? provider.as_type : undefined;
}
