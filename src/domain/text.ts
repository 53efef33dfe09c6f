// Small rules for typed text that several documents share.
import { ArgumentError } from './errors.ts';

/** The text without blanks at either end, or none when nothing is left; anything but a text is refused. */
export function trimToNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  if (typeof text !== 'string') throw new ArgumentError('A text was expected');
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
