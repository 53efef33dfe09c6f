/*
 * Checks how a typed phone becomes the digits of a chat link, and how the link is put together
 * from them. The phone cases run against a currency because a single leading 0 gives way to its
 * country code. The link cases compare whole strings; the last loads the module anew under another
 * host setting, which the cleanup then undoes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Currency } from './money.ts';
import { whatsAppNumber, whatsAppUri } from './reminder.ts';

/**
 * Adding the digit to the code point of zero gives its Extended Arabic-Indic form; the next helper
 * does so for the Arabic-Indic digits.
 */
const ext = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
const arab = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe('whatsAppNumber', () => {
  it.each([
    ['0300-1234567', Currency.pkr, '923001234567'],
    ['050 123 4567', Currency.aed, '971501234567'],
    ['0501234567', Currency.sar, '966501234567'],
    ['0701234567', Currency.afn, '93701234567'],
    ['0300-1234567', Currency.usd, null],
  ])('takes the country code of the currency for a leading 0: %s in %s', (phone, currency, expected) => {
    // USD has no country code in the table, so a local number gives null there rather than a
    // guess.
    expect(whatsAppNumber(phone, currency)).toBe(expected);
  });

  it.each([
    ['+92 300 1234567', '923001234567', '923001234567'],
    ['0092 300 1234567', '923001234567', '923001234567'],
    ['+971-50-123-4567', '971501234567', '971501234567'],
    ['(+1) 212 555 0100', '12125550100', '12125550100'],
    ['+0300 1234567', '03001234567', '03001234567'],
    ['3001234567', '3001234567', '3001234567'],
    ['  0300\t1234567 ', '923001234567', null],
    ['\u200f0300\u00a01234567', '923001234567', null],
    [ext('03001234567'), '923001234567', null],
    [arab('0300') + '-' + arab('1234567'), '923001234567', null],
  ])('keeps a number\'s own country code and drops what is not a digit: %j', (phone, inPkr, inUsd) => {
    // The two currencies differ only for a single leading 0: a plus is tested first, so "+0300
    // 1234567" keeps its 0 under both.
    expect(whatsAppNumber(phone, Currency.pkr)).toBe(inPkr);
    expect(whatsAppNumber(phone, Currency.usd)).toBe(inUsd);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blanks only'],
    ['1234567', '7 digits'],
    ['1234567890123456', '16 digits'],
    ['+', 'a plus alone'],
    ['+92+3001234567', 'a second plus'],
    ['0', 'a zero alone'],
  ])('gives none for %j (%s)', (phone) => {
    // Only the first plus is cut off, so a second one fails the digits-only test; "0" becomes
    // "92", far too short.
    expect(whatsAppNumber(phone, Currency.pkr)).toBeNull();
  });

  it('accepts exactly 8 and 15 digits', () => {
    expect(whatsAppNumber('12345678', Currency.pkr)).toBe('12345678');
    expect(whatsAppNumber('+123456789012345', Currency.pkr)).toBe('123456789012345');
    // 0 + 14 digits becomes 92 + 14 = 16 digits.
    expect(whatsAppNumber('012345678901234', Currency.pkr)).toBeNull();
  });
});

describe('whatsAppUri', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('puts the number in the path and the encoded message in the query', () => {
    expect(whatsAppUri('923001234567', "Hi Ali, you owe PKR 1,250.00 (today) & more!")).toBe(
      "https://wa.me/923001234567?text=Hi%20Ali%2C%20you%20owe%20PKR%201%2C250.00%20(today)%20%26%20more!",
    );
  });

  it('leaves the path empty without a number, and an empty message empty', () => {
    expect(whatsAppUri(null, '')).toBe('https://wa.me/?text=');
  });

  it('encodes every character outside the unreserved set as UTF-8', () => {
    expect(whatsAppUri(null, "a-_.!~*'()b")).toBe("https://wa.me/?text=a-_.!~*'()b");
    expect(whatsAppUri(null, 'سلام #1?/+=\n')).toBe(
      'https://wa.me/?text=%D8%B3%D9%84%D8%A7%D9%85%20%231%3F%2F%2B%3D%0A',
    );
  });

  it('takes the host from the build setting', async () => {
    vi.stubEnv('VITE_MESSAGING_HOST', 'chat.example.org');
    vi.resetModules();
    // The host is fixed when the module loads, so only an import after the stub and the reset sees
    // it.
    const { whatsAppUri: withHost } = await import('./reminder.ts');
    expect(withHost('12345678', 'x')).toBe('https://chat.example.org/12345678?text=x');
  });
});
