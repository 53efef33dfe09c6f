// Lists of ids bound into one statement ("… WHERE id IN (?, ?, …)"). SQLite
// refuses a statement with more bound values than its build allows (32,766
// upstream, 999 in older builds), and a busy shop's lists pass that: a
// year of entries, a statement of thousands of lines. Every such list goes
// through here, in slices far below any build's limit, so one place decides
// the size and no read fails for the shop's age.

/** Ids per statement; also keeps each statement short to prepare. */
export const idsPerStatement = 500;

/** "?, ?, ?" for `count` values. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/**
 * Runs `read` once per slice of at most `idsPerStatement` ids, in list order,
 * handing it the slice and the slice's placeholders, and returns every row
 * the reads gave, slice after slice. An empty list runs no read. The caller
 * removes duplicates first where a row must come once.
 */
export function inIdSlices<T, R>(ids: readonly T[], read: (slice: T[], marks: string) => readonly R[]): R[] {
  const out: R[] = [];
  for (let start = 0; start < ids.length; start += idsPerStatement) {
    const slice = ids.slice(start, start + idsPerStatement);
    for (const row of read(slice, placeholders(slice.length))) out.push(row);
  }
  return out;
}
