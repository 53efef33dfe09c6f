// What the devices section shows, apart from its views: each device tile's
// icon, name and lines, and the error line's wording of a failed removal or
// approval.
import type { AppLanguageCode, AppLocalizations } from '../../l10n/app_localizations.ts';
import type { ShopDevice } from '../../sync/shop_server.ts';
import { shortDayTimeText } from '../dates.ts';
import { numberInText } from '../memo.ts';
import { memberRoleText } from './people_state.ts';

/** A phone's name says so; anything else, no name included, is drawn as a laptop. */
export function isPhone(device: ShopDevice): boolean {
  return device.name !== null && /iphone|android/i.test(device.name);
}

export function deviceNameText(t: AppLocalizations, device: ShopDevice): string {
  return device.name ?? t.deviceUnnamed(device.deviceCode);
}

export function deviceTitle(t: AppLocalizations, device: ShopDevice): string {
  const name = deviceNameText(t, device);
  return device.me ? `${name} ${t.thisDevice}` : name;
}

/** The first subtitle line: the user's e-mail and " · " when there is one, then the role word. */
export function deviceWhoText(t: AppLocalizations, device: ShopDevice): string {
  const role = memberRoleText(t, device);
  return device.email === '' ? role : `${device.email} · ${role}`;
}

export function deviceSeenText(t: AppLocalizations, language: AppLanguageCode, device: ShopDevice): string {
  return device.lastSeen === null ? t.deviceNotSeenYet : t.deviceLastSeen(numberInText(t, shortDayTimeText(device.lastSeen, language)));
}

/** The second subtitle line: a pending device waits, any other tells its last use. */
export function deviceStateText(t: AppLocalizations, language: AppLanguageCode, device: ShopDevice): string {
  return device.pending ? t.deviceWaiting : deviceSeenText(t, language, device);
}

/** Buttons stand on every device but this one. */
export const hasDeviceButtons = (device: ShopDevice): boolean => !device.me;

/**
 * A failure as the error line words it: without its leading word (the
 * error's name) and the backend's "P0001: " of a refusal meant for the user.
 */
export function devicesErrorText(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/^\w+: /, '').replace(/^P0001: /, '');
}
