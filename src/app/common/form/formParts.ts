/**
 * One reactive screen object from the parts of a form or view: each part is a plain object whose
 * getters, setters and methods keep working over its own state, and the screen's own members come
 * last, so a module may replace a part's member (the tree form's own detection line). The members
 * are copied as property descriptors: a getter stays a getter (spreading would read it once).
 */
export function withParts<T extends object, A extends object>(own: T, a: A): Omit<A, keyof T> & T;
export function withParts<T extends object, A extends object, B extends object>(own: T, a: A, b: B): Omit<A & B, keyof T> & T;
export function withParts<T extends object, A extends object, B extends object, C extends object>(
  own: T, a: A, b: B, c: C,
): Omit<A & B & C, keyof T> & T;
export function withParts<T extends object, A extends object, B extends object, C extends object, D extends object>(
  own: T, a: A, b: B, c: C, d: D,
): Omit<A & B & C & D, keyof T> & T;
export function withParts(own: object, ...parts: object[]): object {
  const screen = {};
  for (const part of [...parts, own]) Object.defineProperties(screen, Object.getOwnPropertyDescriptors(part));
  return screen;
}
