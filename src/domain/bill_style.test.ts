/*
 * Checks how BillStyleService keeps the look of a bill in the device_info row and what it refuses
 * to store. Each test calls open once, which puts a new database in the shared db variable; after
 * that the test can work through the service or read and change the row directly through db. The
 * hook closes that database after the test. Refusals are checked together with the stored style,
 * which must come through unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../data/db.ts';
import { openTestDatabase } from '../data/testing/test_support.ts';
import { BillStyleService, defaultBillColor, type BillStyle } from './bill_style.ts';
import { ArgumentError, StateError } from './errors.ts';

let db: AppDatabase;
// The optional call covers a first open that fails, when db is still undefined.
afterEach(() => db?.close());

function open(): BillStyleService {
  db = openTestDatabase();
  return new BillStyleService(db);
}

/**
 * Equals what load gives while no bill column is set, so a test spreads it and overrides the field
 * it is about.
 */
const plain: BillStyle = { color: defaultBillColor, logo: null, shopName: null, address: null, phone: null, footer: null };

describe('BillStyleService', () => {
  it('loads the orange default and no logo or texts from a fresh database', () => {
    // 4293420058 is 0xFFE8641A in decimal.
    expect(defaultBillColor).toBe(4293420058);
    expect(open().load()).toEqual(plain);
  });

  it("keeps this device's style, trimming texts and storing blanks as absent", () => {
    const styles = open();
    styles.save({
      color: 0xff123456,
      logo: new Uint8Array([137, 80, 78, 71]),
      shopName: '   ',
      address: ' Main  Road ',
      phone: '',
      footer: '\tThank you, come again \n',
    });
    // Trimming touches the ends alone: the two spaces inside the address stay, while the tab and
    // the newline around the footer go.
    expect(styles.load()).toEqual({
      color: 0xff123456,
      logo: new Uint8Array([137, 80, 78, 71]),
      shopName: null,
      address: 'Main  Road',
      phone: null,
      footer: 'Thank you, come again',
    });
    expect(db.single(db.deviceInfo).billShopName).toBeNull();

    // A save replaces all six columns, so the logo, address and footer of the first save must be
    // gone here.
    styles.save({ ...plain, shopName: 'Corner' });
    expect(styles.load()).toEqual({ ...plain, shopName: 'Corner' });
    // The default colour is written too, not left absent.
    expect(db.single(db.deviceInfo).billColor).toBe(defaultBillColor);
  });

  it('leaves the rest of the settings row alone', () => {
    const styles = open();
    db.execute(
      "UPDATE device_info SET device_code = 7, role = 'salesman', user_id = 'u1', install_id = 'i1', " +
        "pin_hash = 'h', pin_salt = 's', pin_fails = 2, pin_locked_until = 99, bio_unlock = 1 WHERE id = 1",
    );
    const before = db.single(db.deviceInfo);
    styles.save({ ...plain, footer: 'Bye' });
    // The fresh row has null in its bill columns, so putting the two written ones back to null
    // must give the earlier row exactly.
    expect({ ...db.single(db.deviceInfo), billColor: null, billFooter: null }).toEqual(before);
  });

  it.each([
    ['a colour below zero', { ...plain, color: -1 }],
    ['a colour past 32 bits', { ...plain, color: 0x1_0000_0000 }],
    ['a colour with a fraction', { ...plain, color: 1.5 }],
    ['a logo given as text', { ...plain, logo: 'logo.png' as never }],
  ])('refuses %s and keeps the stored style', (_what, style) => {
    const styles = open();
    styles.save({ ...plain, shopName: 'Kept' });
    expect(() => styles.save(style)).toThrow(ArgumentError);
    expect(styles.load()).toEqual({ ...plain, shopName: 'Kept' });
  });

  it('fails to load unless the settings table holds exactly one row', () => {
    const styles = open();
    // With ids 1 and 2 present, the single-row read has no one row to return.
    db.execute('INSERT INTO device_info (id) VALUES (2)');
    expect(() => styles.load()).toThrow(StateError);
  });
});
