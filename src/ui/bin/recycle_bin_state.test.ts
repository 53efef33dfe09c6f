/*
 * Checks how one bin item turns into the icon, title and subtitle of its row, without rendering
 * anything. A small builder completes an item from its kind and a few overrides, and each case
 * hands the result to `binRowView` with the real English or Urdu texts. A table goes through the
 * kinds, and separate cases cover right-to-left text and the local day. The last case changes the
 * time zone of the process, which is put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Currency, Money } from '../../domain/money.ts';
import { BinKind, type BinItem } from '../../domain/recycle_bin.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { binRowView } from './recycle_bin_state.ts';

/**
 * Months count from 0, so this is 3 May 2024 at 15:00. It is built from local parts, so the
 * expected 2024-05-03 holds in any time zone.
 */
const day = new Date(2024, 4, 3, 15, 0);
/**
 * The amount is in minor units, so 123456 reads PKR 1,234.56. Parties and products get null, which
 * leaves the amount out of their subtitle. Overrides are spread last and win over these defaults.
 */
const item = (kind: BinKind, fields: Partial<BinItem> = {}): BinItem => ({
  kind,
  id: 'x',
  date: day,
  title: '',
  memo: '',
  partyName: null,
  amount: kind === BinKind.party || kind === BinKind.product ? null : new Money(123456, Currency.pkr),
  partyKind: kind === BinKind.party ? PartyKind.customer : null,
  ...fields,
});

describe('a row of the recycle bin', () => {
  it.each([
    ['a sale with its customer', item(BinKind.sale, { title: '1-7', partyName: 'Ali' }), 'receipt', 'Sale #1-7 · Ali', 'PKR 1,234.56 · Deleted 2024-05-03'],
    ['a purchase without a party', item(BinKind.purchase, { title: '2-3' }), 'cart', 'Purchase #2-3', 'PKR 1,234.56 · Deleted 2024-05-03'],
    ['an entry with its party', item(BinKind.entry, { memo: 'paid at the gate', partyName: 'Ali' }), 'arrows', 'paid at the gate · Ali', 'PKR 1,234.56 · Deleted 2024-05-03'],
    ['an entry without a memo', item(BinKind.entry), 'arrows', en.binEntry, 'PKR 1,234.56 · Deleted 2024-05-03'],
    ['an entry of a machine memo', item(BinKind.entry, { memo: 'opening-balance' }), 'arrows', en.memoOpeningBalance, 'PKR 1,234.56 · Deleted 2024-05-03'],
    ['a customer', item(BinKind.party, { partyName: 'Ali' }), 'person', 'Ali', `${en.binCustomer} · Deleted 2024-05-03`],
    ['a supplier', item(BinKind.party, { partyName: 'Bashir', partyKind: PartyKind.supplier }), 'truck', 'Bashir', `${en.binSupplier} · Deleted 2024-05-03`],
    ['a worker', item(BinKind.party, { partyName: 'Karim', partyKind: PartyKind.worker }), 'engineer', 'Karim', `${en.binWorker} · Deleted 2024-05-03`],
    ['a product without a name', item(BinKind.product), 'box', '', `${en.binItem} · Deleted 2024-05-03`],
  ] as const)('%s', (_name, row, icon, title, subtitle) => {
    expect(binRowView(row, en, 'en')).toEqual({ icon, title, subtitle });
  });

  it('isolates the bill number and the day in a right-to-left language, which would reverse them', () => {
    const view = binRowView(item(BinKind.sale, { title: '1-7' }), ur, 'ur');
    // U+2068 opens a directional isolate and U+2069 closes it. The marks are invisible in output,
    // so they are written as escapes here.
    expect(view.title).toBe(ur.memoSale('\u20681-7\u2069'));
    expect(view.subtitle.endsWith(ur.deletedOn('\u20682024-05-03\u2069'))).toBe(true);
  });

  describe('across the local midnight', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it('gives the local day of a deletion just after midnight, not the day in UTC', () => {
      process.env.TZ = 'Asia/Karachi';
      // 19:05 UTC on 2 May is 00:05 on 3 May in Karachi, five hours ahead. Taking the day from UTC
      // would give 2024-05-02.
      const view = binRowView(item(BinKind.party, { partyName: 'Ali', date: new Date(Date.UTC(2024, 4, 2, 19, 5)) }), en, 'en');
      expect(view.subtitle).toBe(`${en.binCustomer} · Deleted 2024-05-03`);
    });
  });
});
