/** Waits until the condition holds, looking again every 5 ms (what it waits on is real work: a request, a timer). */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}
