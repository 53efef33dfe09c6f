/*
 * Runs one table of texts through `isWellFormedText` twice, first with the engine as it stands,
 * then with `isWellFormed` hidden, so the built-in test and the pattern are held to the same
 * answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isWellFormedText } from './text_check.ts';

const native = Object.getOwnPropertyDescriptor(String.prototype, 'isWellFormed');
afterEach(() => {
  if (native !== undefined) Object.defineProperty(String.prototype, 'isWellFormed', native);
});

const cases: [string, boolean][] = [
  ['plain', true],
  ['دکان', true],
  ['a pair \u{1F600}', true],
  ['A\ud800B', false],
  ['\udc00 first', false],
  ['last \ud83d', false],
  ['backwards \ude00\ud83d', false],
];

describe('well-formed text', () => {
  it.each(cases)('%j is well formed: %s', (text, expected) => {
    expect(isWellFormedText(text)).toBe(expected);
  });

  // Older engines (an old phone's web view) lack the built-in test.
  it.each(cases)('without the built-in test, %j is well formed: %s', (text, expected) => {
    // An `undefined` value is enough to select the pattern; `configurable` lets `afterEach` define
    // the property again.
    Object.defineProperty(String.prototype, 'isWellFormed', { value: undefined, configurable: true, writable: true });
    expect(isWellFormedText(text)).toBe(expected);
  });
});
