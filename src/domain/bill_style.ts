// The look of the bills this device prints for the open shop. It lives in the
// device's own settings row, which sync never sends, so a bill design stays
// on the device where it was made.
import type { AppDatabase } from '../data/db.ts';
import { ArgumentError } from './errors.ts';
import { trimToNull } from './text.ts';

/** Opaque orange: red 0xE8, green 0x64, blue 0x1A. */
export const defaultBillColor = 0xffe8641a;

export interface BillStyle {
  /** 32-bit ARGB in the low 32 bits. */
  readonly color: number;
  /** The logo picture as stored. */
  readonly logo: Uint8Array | null;
  readonly shopName: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  /** The note at the bottom of every bill. */
  readonly footer: string | null;
}

export class BillStyleService {
  constructor(readonly db: AppDatabase) {}

  /** The stored style; fails unless the settings table holds exactly one row. */
  load(): BillStyle {
    const row = this.db.single(this.db.deviceInfo);
    return Object.freeze({
      color: row.billColor ?? defaultBillColor,
      logo: row.billLogo,
      shopName: row.billShopName,
      address: row.billAddress,
      phone: row.billPhone,
      footer: row.billFooter,
    });
  }

  /** Writes the six bill columns of the settings row and nothing else; the colour is written also when it is the default. */
  save(style: BillStyle): void {
    if (style === null || typeof style !== 'object') throw new ArgumentError('A bill style must be an object');
    const { color, logo } = style;
    if (!Number.isSafeInteger(color) || color < 0 || color > 0xffffffff) {
      throw new ArgumentError('A bill colour is 32-bit ARGB: a whole number from 0 to 0xFFFFFFFF');
    }
    if (logo != null && !(logo instanceof Uint8Array)) throw new ArgumentError('A logo is the picture\'s bytes');
    this.db.updateById(this.db.deviceInfo, 1, {
      billColor: color,
      billLogo: logo ?? null,
      billShopName: trimToNull(style.shopName),
      billAddress: trimToNull(style.address),
      billPhone: trimToNull(style.phone),
      billFooter: trimToNull(style.footer),
    });
  }
}
