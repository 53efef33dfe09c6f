// @vitest-environment happy-dom
// The product dialogs over the real core: what the new-item dialog makes of
// the fields, its units by category and the failures it shows; what the edit
// dialog shows, saves and refuses, and its move of the item to the bin.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessCategory } from '../../domain/categories.ts';
import { useCore } from '../app/core_context.tsx';
import { useModals } from '../nav/modals.tsx';
import type { AppLanguageCode } from '../../l10n/app_localizations.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLocalizationsUr as ur } from '../../l10n/app_localizations_ur.ts';
import { sell } from '../bills/testing/bills_harness.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { showAddProductDialog, showEditProductDialog, type AddProductOptions } from './product_dialog.tsx';

/**
 * Shared by the helpers and the openers, which read it while mounting. It must therefore be
 * assigned before anything is rendered.
 */
let h: TradeHarness;
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * The dialog is opened by a function that needs `modals` and `core` from hooks, so a component
 * that draws nothing calls it. The empty dependency list opens it once per mount.
 */
function Opener({ options, onResult }: { options: AddProductOptions; onResult: (id: string | null) => void }) {
  const modals = useModals();
  const core = useCore();
  useEffect(() => {
    void showAddProductDialog(modals, core, h.shopId, options).then(onResult);
  }, []);
  return null;
}

/**
 * Resolves once the name field is on screen. The returned mock is called when the dialog closes,
 * with the new product's id or null.
 */
async function open(options: AddProductOptions = {}, category?: BusinessCategory) {
  h = await openTradeHarness({ category });
  const result = vi.fn();
  h.render(<Opener options={options} onResult={result} />);
  await screen.findByTestId('productName');
  return result;
}

const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
/**
 * Enter is what ends a scan: the typed serial is only taken over on that key.
 */
const scan = (serial: string) => {
  type('openingSerialField', serial);
  fireEvent.keyDown(screen.getByTestId('openingSerialField'), { key: 'Enter' });
};
/**
 * Reads the product from the core itself, so the tests check what was stored and not what the
 * dialog shows.
 */
const product = (id: string) => h.core.stock.product(id);

describe('the new-item dialog', () => {
  it.each([
    [BusinessCategory.restaurant, 'plate'],
    [BusinessCategory.textile, 'meter'],
    [BusinessCategory.kiryana, 'pcs'],
  ])('preselects the first unit of %s', async (category, unit) => {
    await open({}, category);
    expect(screen.getByTestId(`unit-${unit}`).getAttribute('aria-pressed')).toBe('true');
  });

  it('does nothing on a blank name, and makes one product on a double tap', async () => {
    const result = await open();
    type('productName', '   ');
    fireEvent.click(screen.getByTestId('saveProduct'));
    expect(result).not.toHaveBeenCalled();
    type('productName', 'Rice');
    type('salePriceField', '10');
    // Both clicks fall inside one `act`, so React hasn't drawn the effect of the first when the
    // second arrives. A button disabled by a render would come too late to stop it.
    await act(async () => {
      fireEvent.click(screen.getByTestId('saveProduct'));
      fireEvent.click(screen.getByTestId('saveProduct'));
    });
    await waitFor(() => expect(result).toHaveBeenCalledTimes(1));
    // The mock alone can't prove this, since a promise resolves only once however many products
    // were made. The stock list can.
    expect(h.core.stock.list().map((r) => r.product.name)).toEqual(['Rice']);
  });

  it('takes three scanned serials as opening stock, each once', async () => {
    const result = await open();
    type('productName', 'Phone');
    fireEvent.click(screen.getByTestId('trackSerialSwitch'));
    expect(screen.queryByTestId('unit-pcs')).toBeNull();
    // Four scans but three pieces: `a1` and `A 1` are the same serial once normalised. Quantities
    // are in thousandths, so the stock expected below is 3 × 1000 = 3000.
    for (const serial of ['a1', 'A 1', 'b2', 'c3']) scan(serial);
    type('salePriceField', '500');
    type('openingCostField', '400');
    fireEvent.click(screen.getByTestId('saveProduct'));
    await waitFor(() => expect(result).toHaveBeenCalled());
    const id = result.mock.calls[0]![0] as string;
    expect(product(id)).toMatchObject({ tracksSerial: true, unit: 'pcs' });
    expect(h.core.stock.onHandMilli(id)).toBe(3000);
  });

  it('makes a service without stock or serials even after the serial switch was on', async () => {
    const result = await open();
    type('productName', 'Fitting');
    // The order is the point: serial tracking is switched on first, and the service switch must
    // then override it in the saved product.
    fireEvent.click(screen.getByTestId('trackSerialSwitch'));
    fireEvent.click(screen.getByTestId('serviceSwitch'));
    expect(screen.queryByTestId('openingCostField')).toBeNull();
    type('salePriceField', '50');
    // Leading zeros are accepted and dropped, so this is stored as 30 days.
    type('warrantyField', '0030');
    fireEvent.click(screen.getByTestId('saveProduct'));
    await waitFor(() => expect(result).toHaveBeenCalled());
    expect(product(result.mock.calls[0]![0] as string)).toMatchObject({ isService: true, tracksSerial: false, unit: 'pcs', warrantyDays: 30 });
  });

  // Each row breaks one rule and keeps the other fields valid. The rows with a bad quantity carry
  // a cost, for example, so that a missing cost can't be what causes the message.
  it.each([
    ['a bad sale price', { salePriceField: '12.345' }],
    ['five warranty digits', { salePriceField: '10', warrantyField: '12345' }],
    ['an opening quantity of four decimals', { salePriceField: '10', openingQtyField: '1.2345', openingCostField: '5' }],
    ['an opening quantity of 0', { salePriceField: '10', openingQtyField: '0', openingCostField: '5' }],
    ['opening stock without a cost', { salePriceField: '10', openingQtyField: '2' }],
  ])('shows the amount message for %s and keeps the dialog', async (_, fields) => {
    const result = await open();
    type('productName', 'Rice');
    for (const [field, text] of Object.entries(fields)) type(field, text);
    fireEvent.click(screen.getByTestId('saveProduct'));
    expect((await screen.findByTestId('productError')).textContent).toBe('Enter a valid amount');
    expect(result).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a cost typed without an opening quantity is ignored', serial: false },
    { name: 'a serial item with no serial scanned is made without opening stock, whatever the cost says', serial: true },
  ])('$name', async ({ serial }) => {
    const result = await open();
    type('productName', 'Rice');
    if (serial) fireEvent.click(screen.getByTestId('trackSerialSwitch'));
    type('salePriceField', '10');
    type('openingCostField', '5');
    fireEvent.click(screen.getByTestId('saveProduct'));
    await waitFor(() => expect(result).toHaveBeenCalled());
    const id = result.mock.calls[0]![0] as string;
    expect(product(id).tracksSerial).toBe(serial);
    expect(h.core.stock.onHandMilli(id)).toBe(0);
    // Stock of 0 would not reveal a cost booked by itself, so the journal is searched for an
    // opening entry as well.
    expect(h.rows("SELECT memo FROM journal_entries WHERE memo LIKE 'opening-stock:%'")).toEqual([]);
  });

  // The two options are checked twice: the fields are missing from the dialog, and the product it
  // makes has no stock.
  it('never makes opening stock or a service when opened from the trade screen', async () => {
    const result = await open({ withOpening: false, allowService: false });
    expect(screen.queryByTestId('serviceSwitch')).toBeNull();
    expect(screen.queryByTestId('openingQtyField')).toBeNull();
    expect(screen.queryByTestId('openingCostField')).toBeNull();
    type('productName', 'Rice');
    type('salePriceField', '10');
    fireEvent.click(screen.getByTestId('saveProduct'));
    await waitFor(() => expect(result).toHaveBeenCalled());
    expect(h.core.stock.onHandMilli(result.mock.calls[0]![0] as string)).toBe(0);
  });
});

/**
 * The product is read once at mount, so the dialog works on the item as it stood when it opened.
 */
function EditOpener({ productId, onResult }: { productId: string; onResult: (done: boolean) => void }) {
  const modals = useModals();
  const core = useCore();
  useEffect(() => {
    void showEditProductDialog(modals, core, h.shopId, h.core.stock.product(productId)).then(onResult);
  }, []);
  return null;
}

/** Opens the edit dialog on the product the set-up makes. */
async function openEdit(setUp: () => string, language: AppLanguageCode = 'en') {
  // The harness is assigned before `setUp` runs, so the callbacks can use `h`. The product in turn
  // exists before the opener looks it up by id.
  h = await openTradeHarness();
  const id = setUp();
  const result = vi.fn();
  h.render(<EditOpener productId={id} onResult={result} />, { language });
  await screen.findByTestId('editProductName');
  return { id, result };
}

const field = (id: string) => (screen.getByTestId(id) as HTMLInputElement).value;
/**
 * Prices are in minor units, a hundred to one: 125,000 is shown as 1250.00 and 100,000 as 1000.00.
 * No warranty is given, which the edit dialog shows as an empty field.
 */
const priced = () => h.product('Lamp', { qtyMilli: 0, priceMinor: 125_000, wholesaleMinor: 100_000 });

describe('the edit dialog', () => {
  it('shows 1,250.00 as 1250.00, the wholesale price the same way, and no warranty as an empty field', async () => {
    await openEdit(priced);
    expect([field('editProductName'), field('editSalePrice'), field('editWholesalePrice'), field('editWarranty')]).toEqual(['Lamp', '1250.00', '1000.00', '']);
  });

  // The Urdu digits, with their own decimal sign, read 1234.5, which is 123,450 in minor units.
  it.each([
    { name: 'a cleared wholesale price is removed', fields: { editWholesalePrice: '' }, saved: { wholesalePriceMinor: null } },
    { name: 'a cleared warranty is 0 days', fields: { editWarranty: '' }, saved: { warrantyDays: 0 } },
    { name: 'a warranty with leading zeros and a new name', fields: { editProductName: '  Desk lamp ', editWarranty: '0030' }, saved: { name: 'Desk lamp', warrantyDays: 30 } },
    { name: 'a price in Urdu digits', fields: { editSalePrice: '۱۲۳۴٫۵' }, saved: { salePriceMinor: 123_450 } },
  ])('$name', async ({ fields, saved }) => {
    // The lamp first gets a warranty of 7 days and a wholesale price, so that clearing either
    // field is a real change. Without this, a warranty of 0 would prove nothing.
    const { id, result } = await openEdit(() => {
      const lamp = priced();
      h.core.stock.updateProduct(lamp, 'Lamp', h.pkr(125_000), 7, h.pkr(100_000));
      return lamp;
    });
    for (const [key, text] of Object.entries(fields)) type(key, text);
    fireEvent.click(screen.getByTestId('saveEditProduct'));
    await waitFor(() => expect(result).toHaveBeenCalledWith(true));
    expect(product(id)).toMatchObject(saved);
  });

  it.each([
    { name: 'five warranty digits', fields: { editWarranty: '12345' } },
    { name: 'a warranty with a decimal point', fields: { editWarranty: '3.5' } },
    { name: 'a blank name, refused by the books', fields: { editProductName: '   ' } },
    { name: 'a sale price of three decimals', fields: { editSalePrice: '12.345' } },
  ])('says saveFailed for $name, stays open and logs nothing', async ({ fields }) => {
    // The spy is in place before the dialog opens. A refused entry counts as an ordinary answer,
    // even when it is the books that refuse it, and so must not reach the error log.
    const log = vi.spyOn(console, 'error');
    const { id, result } = await openEdit(priced);
    for (const [key, text] of Object.entries(fields)) type(key, text);
    fireEvent.click(screen.getByTestId('saveEditProduct'));
    expect((await screen.findByTestId('editProductError')).textContent).toBe(en.saveFailed);
    expect(result).not.toHaveBeenCalled();
    // The stored values are compared too, because a message on screen doesn't rule out that part
    // of the edit was saved.
    expect(product(id)).toMatchObject({ name: 'Lamp', salePriceMinor: 125_000, warrantyDays: 0 });
    expect(log).not.toHaveBeenCalled();
  });

  // Saving without touching the price is refused as well, because 0.00 isn't a price the dialog
  // accepts. Typing 5 then stores 500 minor units.
  it('keeps an imported item priced 0 until a price above zero is typed', async () => {
    const { id, result } = await openEdit(() => h.product('Bolt', { qtyMilli: 0, priceMinor: 0 }));
    expect(field('editSalePrice')).toBe('0.00');
    fireEvent.click(screen.getByTestId('saveEditProduct'));
    expect((await screen.findByTestId('editProductError')).textContent).toBe(en.saveFailed);
    type('editSalePrice', '5');
    fireEvent.click(screen.getByTestId('saveEditProduct'));
    await waitFor(() => expect(result).toHaveBeenCalledWith(true));
    expect(product(id).salePriceMinor).toBe(500);
  });

  // Thousandths are shown as plain decimals: 2500 is 2.5 and -1250 is -1.25. In Urdu the number
  // stands between the Unicode isolate marks U+2068 and U+2069, which keep the minus sign on the
  // right side of its digits.
  it.each([
    { name: 'an item with stock stays, its quantity named', language: 'en', stock: 2500, said: en.deleteItemHasStock('2.5') },
    { name: 'an item below zero stays, the quantity isolated in Urdu', language: 'ur', stock: -1250, said: ur.deleteItemHasStock('\u2068-1.25\u2069') },
  ] as const)('$name', async ({ language, stock, said }) => {
    const { id, result } = await openEdit(() => {
      const bulb = h.product('Bulb', { qtyMilli: stock > 0 ? stock : 1000 });
      // Stock below zero is reached by overselling. For -1250 the item starts with 1000 and 1000 +
      // 1250 = 2250 are sold, which leaves -1250.
      if (stock < 0) sell(h, bulb, { qtyMilli: 1000 - stock });
      return bulb;
    }, language);
    fireEvent.click(screen.getByTestId('deleteProduct'));
    fireEvent.click(await screen.findByTestId('confirmDelete'));
    expect((await screen.findByTestId('binMessage')).textContent).toBe(said);
    // The refusal comes after the user has confirmed, so the edit dialog must still be there and
    // the promise unanswered.
    expect(screen.getByTestId('editProductDialog')).toBeTruthy();
    expect(result).not.toHaveBeenCalled();
    expect(product(id).deletedAt).toBeNull();
  });

  it.each([
    { name: 'an item without stock goes, and the dialog closes with true', shape: { qtyMilli: 0 } },
    { name: 'a service goes whatever its moves add up to', shape: { service: true } },
  ])('$name', async ({ shape }) => {
    const { id, result } = await openEdit(() => {
      const item = h.product('Fitting', shape);
      // Three units of the service are sold first, so it has a history behind it when it is
      // deleted. Stock is what holds back an ordinary item, but not a service.
      if (shape.service === true) sell(h, item, { qtyMilli: 3000 });
      return item;
    });
    fireEvent.click(screen.getByTestId('deleteProduct'));
    expect((await screen.findByTestId('dangerQuestion')).textContent).toContain(en.deleteToBinAsk('Fitting'));
    fireEvent.click(screen.getByTestId('confirmDelete'));
    await waitFor(() => expect(result).toHaveBeenCalledWith(true));
    expect(product(id).deletedAt).not.toBeNull();
    // The message is looked for after the dialog has answered, so it has to survive the dialog's
    // closing.
    expect(screen.getByTestId('binMessage').textContent).toBe(en.movedToBin);
  });

  it('answers false and changes nothing when the delete is not confirmed and the dialog cancelled', async () => {
    const { id, result } = await openEdit(priced);
    fireEvent.click(screen.getByTestId('deleteProduct'));
    fireEvent.click(await screen.findByTestId('answerNo'));
    // The question must be gone before the dialog beneath it is used again.
    await waitFor(() => expect(screen.queryByTestId('dangerQuestion')).toBeNull());
    // An edit is left unsaved on purpose, so that the unchanged name below shows that cancelling
    // discards what was typed.
    type('editProductName', 'Changed');
    fireEvent.click(screen.getByText(en.cancel));
    await waitFor(() => expect(result).toHaveBeenCalledWith(false));
    expect(product(id)).toMatchObject({ name: 'Lamp', deletedAt: null });
  });
});
