// Payment reminders and other chats go out as click-to-chat links of the
// messaging service. Phones are typed any which way (local form with a
// leading 0, with + or 00, with blanks, hyphens and Arabic digits), so they
// are brought to the international digits the service expects first.
import { messagingHost } from '../build_settings.ts';
import { Currency, normalizeDigits } from './money.ts';

/** Calling code of the country of each currency; USD names no single country. */
const countryCodes: ReadonlyMap<Currency, string> = new Map([
  [Currency.pkr, '92'],
  [Currency.aed, '971'],
  [Currency.sar, '966'],
  [Currency.afn, '93'],
]);

/**
 * The phone as 8 to 15 international digits, or null when it cannot be one.
 * A local number (leading "0") takes the country code of `currency`, the
 * shop's base currency.
 */
export function whatsAppNumber(phone: string, currency: Currency): string | null {
  let digits = normalizeDigits(phone).replace(/[^0-9+]/g, '');
  if (digits.startsWith('+')) {
    digits = digits.slice(1);
  } else if (digits.startsWith('00')) {
    digits = digits.slice(2);
  } else if (digits.startsWith('0')) {
    const country = countryCodes.get(currency);
    if (country === undefined) return null;
    digits = country + digits.slice(1);
  }
  return /^\d{8,15}$/.test(digits) ? digits : null;
}

/**
 * The click-to-chat link; without a number the messaging app lets the user
 * pick the chat. Built only: the caller hands it to the platform to open.
 */
export function whatsAppUri(number: string | null, message: string): string {
  return `https://${messagingHost}/${number ?? ''}?text=${encodeURIComponent(message)}`;
}
