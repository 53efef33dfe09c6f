// @vitest-environment happy-dom
// The bill design page over the real core in process, with a picture source,
// a codec and a sharer of our own in their slots.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BillData } from '../../domain/bill.ts';
import type { BillStyle } from '../../domain/bill_style.ts';
import { imageSourceSlot, type ImageSource } from '../../platform/image_source.ts';
import { pictureCodecSlot, type PictureCodec } from '../../platform/picture_codec.ts';
import { sharerSlot, type BillSharer } from '../../platform/sharer.ts';
import type { PdfRemote } from '../../core/pdf_client.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { PlatformOverridesProvider, type PlatformSlot } from '../app/platform.tsx';
import { openAsPage } from '../returns/testing/open_page.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { BillDesignScreen } from './bill_design_screen.tsx';
import { SAMPLE_CUSTOMER, SAMPLE_PRODUCTS, sampleBill } from './sample_bill.ts';

let h: TradeHarness;
// The screen is unmounted before the harness closes, so no mounted component is left working on a
// closed core.
afterEach(() => {
  cleanup();
  h?.close();
  vi.restoreAllMocks();
});

/**
 * The two pictures differ only in their last three bytes, enough for a test to tell a newly picked
 * logo from the one stored before.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const STORED_LOGO = new Uint8Array([137, 80, 78, 71, 9, 9, 9]);
const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });

interface Doubles {
  /**
   * One entry is used per tap on the logo button: bytes are a picked file, null is a cancelled
   * pick and an Error is thrown by the picker.
   */
  picks: (Uint8Array | null | Error)[];
  shared: { bytes: Uint8Array; name: string }[];
}

/**
 * Mounts the page on the current harness, so `h` must be assigned first. A test may replace the
 * core or the PDF maker; the platform doubles are new at each call.
 */
async function open(options: { core?: CoreRemote; pdf?: PdfRemote; picks?: (Uint8Array | null | Error)[] } = {}) {
  const doubles: Doubles = { picks: options.picks ?? [], shared: [] };
  const images: ImageSource = {
    pick: async () => {
      // Once the queue is empty, a further pick counts as cancelled.
      const next = doubles.picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  // The real conversion needs a browser; here a picture's bytes come back marked as converted.
  const codec: PictureCodec = { toPng: async (bytes) => new Uint8Array([...PNG, bytes.length]) };
  const sharer: BillSharer = { isDesktop: false, share: async (bytes, name) => void doubles.shared.push({ bytes, name }) };
  const overrides = new Map<PlatformSlot<unknown>, unknown>([
    [imageSourceSlot, images],
    [pictureCodecSlot, codec],
    [sharerSlot, sharer],
  ]);
  // `closed` is a mock that is called when the page closes, which is how the save test knows the
  // page has gone.
  const closed = openAsPage<void>(h, (close) => <BillDesignScreen close={() => close()} />, {
    core: options.core,
    pdf: options.pdf,
    wrap: (children) => <PlatformOverridesProvider overrides={overrides}>{children}</PlatformOverridesProvider>,
  });
  // The Save button is rendered only after the stored style has loaded, so a test that goes on
  // from here can type without the load overwriting its edits.
  await screen.findByTestId('saveBillStyle');
  return { closed, doubles };
}

/**
 * The async act lets promise work started by the click go on before the test continues. Longer
 * work, such as a PDF build, still needs its own wait.
 */
async function tap(id: string) {
  await act(async () => {
    fireEvent.click(byId(id));
  });
}

/**
 * Reads the style from the harness's core, past the screen, so it shows what was saved and not
 * what is being edited.
 */
const stored = (): BillStyle => h.core.billStyle.load();

describe('what it shows first', () => {
  it('with nothing stored: the first swatch ticked, empty fields, the shop name and its initial, the thank-you hint', async () => {
    h = await openTradeHarness();
    await open();
    expect(byId('color-ffe8641a').getAttribute('aria-checked')).toBe('true');
    // Counting the checked radios as well proves that no second swatch is ticked beside the first.
    expect(document.querySelectorAll('[role="radio"][aria-checked="true"]')).toHaveLength(1);
    for (const id of ['billShopName', 'billAddress', 'billPhone', 'billFooter']) expect((byId(id) as HTMLInputElement).value).toBe('');
    expect(byId('previewName').textContent).toBe('Shop');
    expect(byId('previewInitial').textContent).toBe('S');
    expect(byId('billFooter').getAttribute('placeholder')).toBe('Thank you for your business!');
    expect(screen.queryByTestId('removeLogo')).toBeNull();
  });

  it('follows the name field in the preview, and ticks no swatch for a stored colour of none of them', async () => {
    h = await openTradeHarness();
    // This colour matches no swatch, so the radio group must show no choice and must not fall back
    // to the first one.
    h.core.billStyle.save({ color: 0xff123456, logo: null, shopName: null, address: null, phone: null, footer: null });
    await open();
    expect(document.querySelectorAll('[role="radio"][aria-checked="true"]')).toHaveLength(0);
    // The spaces around the name and its small first letter check two things at once: the preview
    // trims the name, and the initial is a capital.
    type('billShopName', '  zafar traders ');
    expect(byId('previewName').textContent).toBe('zafar traders');
    expect(byId('previewInitial').textContent).toBe('Z');
  });
});

describe('saving', () => {
  it('stores the colour and logo and no texts when the texts are blank, says so and closes', async () => {
    h = await openTradeHarness();
    const { closed } = await open({ picks: [PNG] });
    await tap('chooseLogo');
    await tap('color-ff1565c0');
    // Three spaces count as blank, so the address must be stored as null and not as the typed
    // text.
    type('billAddress', '   ');
    await tap('saveBillStyle');
    await waitFor(() => expect(closed).toHaveBeenCalled());
    // The message is looked for after the page has closed, so it must outlive the page that showed
    // it.
    expect(screen.getByTestId('billDesignSaved').textContent).toBe('Bill design saved');
    // The codec double appends the length of its input, 7 here, so the stored logo is the seven
    // picked bytes followed by 7. Unconverted bytes would fail this.
    expect(stored()).toEqual({ color: 0xff1565c0, logo: new Uint8Array([...PNG, PNG.length]), shopName: null, address: null, phone: null, footer: null });
  });

  it('keeps the stored logo when "removeLogo" is left unsaved, and clears it on Save', async () => {
    h = await openTradeHarness();
    h.core.billStyle.save({ color: 0xffe8641a, logo: STORED_LOGO, shopName: 'Zafar', address: null, phone: null, footer: null });
    await open();
    await tap('removeLogo');
    // With the logo removed on screen, the preview goes back to the initial of the stored name
    // "Zafar".
    expect(byId('previewInitial').textContent).toBe('Z');
    await tap('back');
    await waitFor(() => expect(screen.queryByTestId('billDesignScreen')).toBeNull());
    expect(stored().logo).toEqual(STORED_LOGO);
    // A second visit loads the style afresh; the logo has to be there again for its remove button
    // to be found.
    await open();
    await tap('removeLogo');
    await tap('saveBillStyle');
    await waitFor(() => expect(stored().logo).toBeNull());
    expect(stored().shopName).toBe('Zafar');
  });

  it('shows saveFailed without logging, keeps the edits and enables the buttons again', async () => {
    h = await openTradeHarness();
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the save is made to fail. The load still has to work, since `open` waits for a button
    // that appears after it.
    await open({ core: h.failing('billStyle', 'save', new Error('disk full')) });
    type('billFooter', 'Come again');
    await tap('saveBillStyle');
    expect((await screen.findByTestId('billStyleError')).textContent).toBe('Could not save. Please try again.');
    expect(debug).not.toHaveBeenCalled();
    expect((byId('billFooter') as HTMLInputElement).value).toBe('Come again');
    expect((byId('saveBillStyle') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('picking the logo', () => {
  // The last column is the message expected on screen, with null for a pick that succeeds.
  it.each([
    ['a PNG becomes the logo', PNG, null],
    ['a text file is refused', new TextEncoder().encode('not a picture'), 'Could not read this picture. Try a PNG or JPG.'],
    ['a picker that cannot open', new Error('no picker'), 'The file window could not open on this device. Update the app, or tell us.'],
  ])('%s', async (_, pick, message) => {
    h = await openTradeHarness();
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ picks: [pick] });
    await tap('chooseLogo');
    if (message === null) {
      await screen.findByTestId('previewLogo');
      expect(screen.getByTestId('removeLogo')).toBeTruthy();
    } else {
      expect((await screen.findByTestId('billStyleError')).textContent).toBe(message);
      expect(screen.queryByTestId('previewLogo')).toBeNull();
    }
    // Only a picker that throws is checked for a log entry; the refused text file is checked by
    // its message alone.
    if (pick instanceof Error) expect(debug).toHaveBeenCalledWith('picture pick failed: Error: no picker');
  });

  it('changes nothing when the pick is cancelled, and a later good pick clears the message', async () => {
    h = await openTradeHarness();
    // The three taps take these in order: an unreadable file, a cancelled pick, then a good
    // picture.
    await open({ picks: [new TextEncoder().encode('%PDF-1.7'), null, PNG] });
    await tap('chooseLogo');
    await screen.findByTestId('billStyleError');
    await tap('chooseLogo');
    // A cancelled pick returns before it touches the state, so the message from the first tap must
    // still be there.
    expect(screen.getByTestId('billStyleError')).toBeTruthy();
    expect(screen.queryByTestId('previewLogo')).toBeNull();
    await tap('chooseLogo');
    await screen.findByTestId('previewLogo');
    expect(screen.queryByTestId('billStyleError')).toBeNull();
  });
});

describe('the sample bill', () => {
  it('in a shop of another currency prints PKR figures with the edits on screen, shared as "sample-bill.pdf"', async () => {
    h = await openTradeHarness();
    // The shop's own currency is changed so that the PKR total below can't have come from the
    // shop.
    h.execute("UPDATE businesses SET base_currency = 'AED'");
    const calls: { data: BillData; style: BillStyle; built: Promise<Uint8Array> }[] = [];
    // Passes each call on to the real PDF maker and keeps its arguments and promise, so the test
    // can await the build and then inspect what went in.
    const recording: PdfRemote = {
      bill: (data: BillData, locale: string, style: BillStyle) => {
        const built = h.pdf.bill(data, locale, style);
        calls.push({ data, style, built });
        return built;
      },
    };
    const { doubles } = await open({ pdf: recording });
    await tap('color-ff2e7d32');
    type('billFooter', ' Come again ');
    await tap('sampleBill');
    // The first bill of a process loads the shaping engine: wait for the build itself, however long it takes.
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => {
      await calls[0]!.built;
    });
    // Sharing follows the build, so this wait starts only when the slow part is over and its time
    // limit isn't spent on the build.
    await waitFor(() => expect(doubles.shared).toHaveLength(1));
    expect(doubles.shared[0]!.name).toBe('sample-bill.pdf');
    expect(new TextDecoder().decode(doubles.shared[0]!.bytes.slice(0, 5))).toBe('%PDF-');
    const { data, style } = calls[0]!;
    // The total is the two sample lines added up: 35,000,000 + 5,000,000 = 40,000,000 minor units,
    // printed as 400,000.00.
    expect(data.total.format('en')).toBe('PKR 400,000.00');
    expect(data).toMatchObject({ shopName: 'Shop', partyName: SAMPLE_CUSTOMER, wholesale: true, billNo: '1-1' });
    expect(style).toMatchObject({ color: 0xff2e7d32, footer: 'Come again' });
    // The bill carried the footer typed on screen, yet the store still has none: making a sample
    // must not save the edits.
    expect(stored().footer).toBeNull();
  });

  it('only logs a failing sample and enables the buttons again', async () => {
    h = await openTradeHarness();
    const debug = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open({ pdf: { bill: () => Promise.reject(new Error('no font')) } });
    await tap('sampleBill');
    await waitFor(() => expect(debug).toHaveBeenCalledWith('sample bill failed: Error: no font'));
    expect(screen.queryByTestId('billStyleError')).toBeNull();
    expect((byId('sampleBill') as HTMLButtonElement).disabled).toBe(false);
  });

  it('names the sample lines and falls back to the product name for a shop without a name', () => {
    const bill = sampleBill('', new Date(0));
    expect(bill.shopName).toBe('Dorv Vanto');
    // Quantities are in thousandths, so 5000 is 5 pieces: 5 × 7,000,000 = 35,000,000 minor units.
    // The second line is one piece at 5,000,000.
    expect(bill.lines.map((l) => [l.name, l.qtyMilli, l.price.minor, l.amount.minor])).toEqual([
      [SAMPLE_PRODUCTS[0], 5000, 7_000_000, 35_000_000],
      [SAMPLE_PRODUCTS[1], 1000, 5_000_000, 5_000_000],
    ]);
    // The figures must agree with each other: the total of 40,000,000 less 10,000,000 paid leaves
    // 30,000,000 due, and the earlier balance of 5,000,000 brings the balance after to 35,000,000.
    expect([bill.paid, bill.due, bill.balanceBefore, bill.balanceAfter].map((m) => m!.minor)).toEqual([10_000_000, 30_000_000, 5_000_000, 35_000_000]);
    expect(bill.partyPhone).toBe('0300 0000000');
  });
});
