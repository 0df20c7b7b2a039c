/**
 * A colour from the database used as a style: only `#rgb`, `#rrggbb` or a plain colour name
 * (letters only) is used; anything else (a CSS expression, `url(...)`, text with ";") is no colour.
 */
const COLOUR = /^(#[0-9a-fA-F]{3}|#[0-9a-fA-F]{6}|[a-zA-Z]+)$/;

export function styleColour(value: unknown): string | undefined {
  return typeof value === 'string' && COLOUR.test(value.trim()) ? value.trim() : undefined;
}
