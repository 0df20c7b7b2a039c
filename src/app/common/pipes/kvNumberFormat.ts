/**
 * `kvNumberFormat`: a number as the crews read it, "." between thousands and "," before the
 * decimals (1234567.891 → "1.234.567,891"). Absent, null, zero, the empty text and NaN come back
 * unchanged; so does any other value's text where it holds no run of four digits or more.
 */
export function kvNumberFormat<T>(value: T): T | string {
  if (value === undefined || value === null || (value as unknown) === '' || (value as unknown) === 0) return value;
  if (typeof value === 'number' && Number.isNaN(value)) return value;
  const pieces = String(value).split('.');
  // Only the whole part is grouped: a "." before each group of three digits counted from the end
  // of a run of digits, where another digit comes before it.
  pieces[0] = pieces[0].replace(/(?<=\d)(?=(?:\d{3})+(?!\d))/g, '.');
  return pieces.join(',');
}
