/**
 * The cookies of the Node HTTP client, kept per origin for the requests that ask for them. A
 * small jar for a client that talks to one server: a cookie's path and domain are not used, an
 * expiry in the past or a `Max-Age` of 0 or less removes it.
 */
export interface CookieJar {
  /** The `cookie` header for a request to `url`, or undefined when there is none. */
  header(url: URL): string | undefined;
  /** Keeps what an answer from `url` set. */
  store(url: URL, setCookies: readonly string[]): void;
}

export function createCookieJar(now: () => number = Date.now): CookieJar {
  const byOrigin = new Map<string, Map<string, string>>();
  return {
    header(url) {
      const cookies = byOrigin.get(url.origin);
      if (!cookies || cookies.size === 0) return undefined;
      return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    },
    store(url, setCookies) {
      for (const line of setCookies) {
        const [pair, ...attributes] = line.split(';');
        const eq = pair.indexOf('=');
        if (eq <= 0) continue;
        const name = pair.slice(0, eq).trim();
        const value = pair.slice(eq + 1).trim();
        let gone = false;
        for (const attribute of attributes) {
          const [key, ...rest] = attribute.split('=');
          const v = rest.join('=').trim();
          if (/^\s*max-age\s*$/i.test(key) && Number(v) <= 0) gone = true;
          if (/^\s*expires\s*$/i.test(key) && Date.parse(v) <= now()) gone = true;
        }
        let cookies = byOrigin.get(url.origin);
        if (!cookies) byOrigin.set(url.origin, (cookies = new Map()));
        if (gone) cookies.delete(name);
        else cookies.set(name, value);
      }
    },
  };
}
