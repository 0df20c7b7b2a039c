/** The login providers a login block offers: only the stored provider, when one is stored. */
export interface LoginProvider {
  as_id?: unknown;
  /** "password" or "openid". */
  as_type?: unknown;
  as_code?: unknown;
  as_name?: unknown;
}

/** Every provider when `providerId` holds no value (null, "", 0); else those whose `as_id` equals it loosely. */
export function filterProviders(all: readonly LoginProvider[], providerId: unknown): LoginProvider[] {
  if (providerId === null || providerId === undefined || providerId === '' || providerId === 0) return all.slice();
  return all.filter((p) => p && (p.as_id === providerId || String(p.as_id) === String(providerId)));
}
