// The old copy of an edited document is renumbered to minus the moment of
// the edit in microseconds, which frees its number for the new copy. There is
// no microsecond clock here, so the figure is milliseconds × 1000 raised past
// the last one handed out: two edits within one millisecond never share it.
let lastIssued = 0;

export function replacedDocumentNumber(now: Date): number {
  const micros = Math.max(now.getTime() * 1000, lastIssued + 1);
  if (!Number.isSafeInteger(micros)) throw new RangeError(`No replaced number for ${now.toISOString()}`);
  lastIssued = micros;
  return -micros;
}
