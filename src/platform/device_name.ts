// The name this device gives itself in the shop's device list, so a founder
// can tell a lost phone from the laptop beside it: the phone's platform, or
// the browser and the system it runs on ("Chromium on Linux").

const browsers: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\bOPR\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bFirefox\/|\bFxiOS\//, 'Firefox'],
  [/\bChromium\//, 'Chromium'],
  [/Chrome\/|\bCriOS\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

const systems: readonly (readonly [RegExp, string])[] = [
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\biPad\b/, 'iPadOS'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b|\bX11\b/, 'Linux'],
];

/** The name for a user agent text; "" when it says nothing known. */
export function deviceNameOf(userAgent: string): string {
  if (/\bAndroid\b/.test(userAgent)) return 'Android';
  if (/\biPhone\b/.test(userAgent)) return 'iPhone';
  const browser = browsers.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
  const system = systems.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null;
  if (browser !== null && system !== null) return `${browser} on ${system}`;
  return browser ?? system ?? '';
}

/** This device's name, from the running platform's user agent. */
export function deviceName(): string {
  return deviceNameOf(typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? ''));
}
