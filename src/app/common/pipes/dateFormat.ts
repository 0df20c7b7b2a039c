/** Day formats of the screens, in local time. */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy". */
export function formatDay(date: Date): string {
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}
