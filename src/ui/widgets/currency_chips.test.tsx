// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Currency } from '../../domain/money.ts';
import { currencyChips } from './currency_chips.tsx';

// Every test here renders chips with the same keys, so leftovers would turn single lookups into
// duplicate matches.
afterEach(cleanup);

describe('currencyChips', () => {
  it('shows the five codes in fixed order with the selected one marked', () => {
    render(currencyChips(Currency.pkr, () => undefined));
    // Matches come back in document order, which lets the next check prove the order of the chips
    // as well as their codes.
    const chips = screen.getAllByTestId(/^pcur-/);
    expect(chips.map((c) => c.dataset.testid)).toEqual(['pcur-AED', 'pcur-PKR', 'pcur-SAR', 'pcur-USD', 'pcur-AFN']);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false', 'false', 'false']);
  });

  // PKR is the selected currency in both rows, so the first one proves that a click on the
  // selected chip is still reported.
  it.each([
    ['the selected chip again', 'pcur-PKR', Currency.pkr],
    ['another chip', 'pcur-USD', Currency.usd],
  ])('choosing %s calls back with its currency', (_name, key, currency) => {
    const onSelect = vi.fn();
    render(currencyChips(Currency.pkr, onSelect));
    fireEvent.click(screen.getByTestId(key));
    // The callback gets the `Currency` itself, not its code, and a second call for one click would
    // fail.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(currency);
  });

  it('keeps showing the selection it was given until the owner rebuilds it', () => {
    const { rerender } = render(currencyChips(Currency.pkr, () => undefined));
    // The callback ignores the click, so a chip that kept a choice of its own would show up as
    // pressed here.
    fireEvent.click(screen.getByTestId('pcur-USD'));
    expect(screen.getByTestId('pcur-USD').getAttribute('aria-pressed')).toBe('false');
    // Rerendering updates the mounted chips in place, so the new mark can come only from the
    // changed `selected` value.
    rerender(currencyChips(Currency.usd, () => undefined));
    expect(screen.getByTestId('pcur-USD').getAttribute('aria-pressed')).toBe('true');
  });
});
