// Amounts as the entry form's text fields hold them.
import { Money, normalizeDigits, type Currency } from '../../domain/money.ts';

/** Minor units as an editable field shows them: "1500.00", no grouping, no currency. */
export function plainAmount(minor: number): string {
  const abs = Math.abs(minor);
  return `${minor < 0 ? '-' : ''}${(abs - (abs % 100)) / 100}.${String(abs % 100).padStart(2, '0')}`;
}

/** A typed amount where blank or zeros only mean zero; anything else must be a valid amount. */
export function parseMoneyOrZero(text: string, currency: Currency): Money {
  const normal = normalizeDigits(text);
  if (normal === '' || /^0+(\.0+)?$/.test(normal)) return new Money(0, currency);
  return Money.parse(text, currency);
}
