/** A tag id as the app names it: each byte (0-255; a signed -23 is 233) as two upper-case hex digits. */
export function tagIdText(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return out.toUpperCase();
}
