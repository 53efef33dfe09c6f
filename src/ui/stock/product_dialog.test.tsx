// @vitest-environment happy-dom
// The new-item dialog over the real core: what it makes of the fields, its
// units by category, and the failures it shows.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessCategory } from '../../domain/categories.ts';
import { useCore } from '../app/core_context.tsx';
import { useModals } from '../nav/modals.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { showAddProductDialog, type AddProductOptions } from './product_dialog.tsx';

let h: TradeHarness;
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

function Opener({ options, onResult }: { options: AddProductOptions; onResult: (id: string | null) => void }) {
  const modals = useModals();
  const core = useCore();
  useEffect(() => {
    void showAddProductDialog(modals, core, h.shopId, options).then(onResult);
  }, []);
  return null;
}

async function open(options: AddProductOptions = {}, category?: BusinessCategory) {
  h = await openTradeHarness({ category });
  const result = vi.fn();
  h.render(<Opener options={options} onResult={result} />);
  await screen.findByTestId('productName');
  return result;
}

const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
const scan = (serial: string) => {
  type('openingSerialField', serial);
  fireEvent.keyDown(screen.getByTestId('openingSerialField'), { key: 'Enter' });
};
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
    await act(async () => {
      fireEvent.click(screen.getByTestId('saveProduct'));
      fireEvent.click(screen.getByTestId('saveProduct'));
    });
    await waitFor(() => expect(result).toHaveBeenCalledTimes(1));
    expect(h.core.stock.list().map((r) => r.product.name)).toEqual(['Rice']);
  });

  it('takes three scanned serials as opening stock, each once', async () => {
    const result = await open();
    type('productName', 'Phone');
    fireEvent.click(screen.getByTestId('trackSerialSwitch'));
    expect(screen.queryByTestId('unit-pcs')).toBeNull();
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
    fireEvent.click(screen.getByTestId('trackSerialSwitch'));
    fireEvent.click(screen.getByTestId('serviceSwitch'));
    expect(screen.queryByTestId('openingCostField')).toBeNull();
    type('salePriceField', '50');
    type('warrantyField', '0030');
    fireEvent.click(screen.getByTestId('saveProduct'));
    await waitFor(() => expect(result).toHaveBeenCalled());
    expect(product(result.mock.calls[0]![0] as string)).toMatchObject({ isService: true, tracksSerial: false, unit: 'pcs', warrantyDays: 30 });
  });

  it.each([
    ['a bad sale price', { salePriceField: '12.345' }],
    ['five warranty digits', { salePriceField: '10', warrantyField: '12345' }],
    ['an opening quantity of four decimals', { salePriceField: '10', openingQtyField: '1.2345', openingCostField: '5' }],
    ['opening stock without a cost', { salePriceField: '10', openingQtyField: '2' }],
  ])('shows the amount message for %s and keeps the dialog', async (_, fields) => {
    const result = await open();
    type('productName', 'Rice');
    for (const [field, text] of Object.entries(fields)) type(field, text);
    fireEvent.click(screen.getByTestId('saveProduct'));
    expect((await screen.findByTestId('productError')).textContent).toBe('Enter a valid amount');
    expect(result).not.toHaveBeenCalled();
  });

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
