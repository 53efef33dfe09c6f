// Small rules for typed text that several documents share.

/** The text without blanks at either end, or none when nothing is left. */
export function trimToNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}
