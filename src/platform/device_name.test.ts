/*
 * Feeds sample user agent texts to deviceNameOf and compares the names it returns. Several samples
 * carry the tokens of more than one browser or system, so the table pins the order of the checks:
 * the Edge text also holds Chrome/ and Safari/, and the Android one also holds Linux.
 */
import { describe, expect, it } from 'vitest';
import { deviceNameOf } from './device_name.ts';

// The headless row passes because the Chrome pattern asks for no word boundary: in
// "HeadlessChrome/" a letter stands right before "Chrome".
describe('the name a device gives itself', () => {
  it.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; SM-A146P) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', 'Android'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'iPhone'],
    ['headless Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36', 'Chrome on Linux'],
    ['Chromium on Linux', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/126.0.0.0 Chrome/126.0.0.0 Safari/537.36', 'Chromium on Linux'],
    ['Edge on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0', 'Edge on Windows'],
    ['Firefox on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox on Windows'],
    ['Safari on macOS', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Safari on macOS'],
    ['Node without a browser', 'Node.js/20', ''],
    ['nothing', '', ''],
  ])('%s', (_name, agent, expected) => {
    expect(deviceNameOf(agent)).toBe(expected);
  });
});
