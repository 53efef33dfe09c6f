// The bill screens over the real core in process: a page pushed onto the
// application's navigator, with the printer, sharer and message sender
// replaced by doubles that record what they were handed. Set-up writes go to
// the core directly through a few shop-shaped helpers.
import { act, screen } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { vi } from 'vitest';
import type { Money } from '../../../domain/money.ts';
import { PriceMode, type SaleResult } from '../../../domain/sales.ts';
import type { AppLanguageCode } from '../../../l10n/app_localizations.ts';
import { messageSenderSlot, type MessageSender } from '../../../platform/message_sender.ts';
import { printerSlot, type BillPrinter } from '../../../platform/printer.ts';
import { sharerSlot, type BillSharer } from '../../../platform/sharer.ts';
import type { PdfRemote } from '../../../core/pdf_client.ts';
import type { CoreRemote } from '../../app/core_context.tsx';
import { PlatformOverridesProvider, type PlatformSlot } from '../../app/platform.tsx';
import { Session, SessionStore } from '../../app/session.ts';
import { SessionStoreContext } from '../../app/session_context.tsx';
import { useRootNavigator } from '../../nav/nav_context.ts';
import { page, type CloseRoute } from '../../nav/navigator_controller.ts';
import type { TradeHarness } from '../../trade/testing/trade_harness.tsx';

export interface Handed {
  readonly name: string;
  /** The first bytes as text: "%PDF" for a PDF. */
  readonly head: string;
}

export interface Recorders {
  readonly printed: Handed[];
  readonly shared: Handed[];
  readonly opened: string[];
  /** Holds every print until `release` is called. */
  holdPrints(): { release: () => void };
}

export interface PageOptions {
  readonly language?: AppLanguageCode;
  readonly role?: 'owner' | 'salesman';
  readonly width?: number;
  readonly desktop?: boolean;
  readonly core?: CoreRemote;
  readonly pdf?: PdfRemote;
  /** The session's shop, when set up in another file than the harness's. */
  readonly shopId?: string;
}

function Opener({ build, onResult }: { build: (close: CloseRoute<unknown>) => ReactNode; onResult: (r: unknown) => void }) {
  const navigator = useRootNavigator();
  useEffect(() => {
    void navigator.push(page<unknown>(build)).then(onResult);
  }, [navigator]);
  return null;
}

const handed = (bytes: Uint8Array, name: string): Handed => ({ name, head: new TextDecoder().decode(bytes.slice(0, 4)) });

/** Renders the page the build makes; `closed` hears what it closed with. */
export function openBillsPage(h: TradeHarness, build: (close: CloseRoute<unknown>) => ReactNode, options: PageOptions = {}) {
  const closed = vi.fn();
  let hold: Promise<void> | null = null;
  const recorders: Recorders = {
    printed: [],
    shared: [],
    opened: [],
    holdPrints() {
      let release!: () => void;
      hold = new Promise<void>((r) => (release = r));
      return { release };
    },
  };
  const printer: BillPrinter = {
    print: async (bytes, name) => {
      recorders.printed.push(handed(bytes, name));
      if (hold !== null) await hold;
    },
  };
  const sharer: BillSharer = { isDesktop: options.desktop ?? false, share: async (bytes, name) => void recorders.shared.push(handed(bytes, name)) };
  const sender: MessageSender = { open: async (uri) => void recorders.opened.push(uri) };
  const overrides = new Map<PlatformSlot<unknown>, unknown>([
    [printerSlot, printer],
    [sharerSlot, sharer],
    [messageSenderSlot, sender],
  ]);
  h.render(<Opener build={build} onResult={closed} />, {
    ...options,
    wrap: (children) => {
      const framed = <PlatformOverridesProvider overrides={overrides}>{children}</PlatformOverridesProvider>;
      if (options.shopId === undefined) return framed;
      const store = new SessionStore(new Session(options.language ?? 'en', options.shopId, options.role ?? 'owner'));
      return <SessionStoreContext.Provider value={store}>{framed}</SessionStoreContext.Provider>;
    },
  });
  return { closed, ...recorders };
}

/** A tap, then the openings, closings and reads it starts. */
export async function tap(testId: string): Promise<void> {
  await act(async () => {
    screen.getByTestId(testId).click();
    await new Promise((r) => setTimeout(r, 10));
  });
}

/** Sells `qtyMilli` of the product at its price: on credit to the customer when one is named, else for cash. */
export function sell(
  h: TradeHarness,
  productId: string,
  options: { customer?: string | null; qtyMilli?: number; priceMinor?: number; paid?: Money; vehicleNo?: string | null; serials?: string[] } = {},
): SaleResult {
  const qtyMilli = options.qtyMilli ?? 1000;
  const price = h.pkr(options.priceMinor ?? 1000);
  const total = h.pkr((qtyMilli * price.minor) / 1000);
  const customer = options.customer ?? null;
  return h.core.sales.createSale(
    customer,
    null,
    [{ productId, qtyMilli, unitPrice: price, serials: options.serials ?? [] }],
    PriceMode.retail,
    h.cash,
    options.paid ?? (customer === null ? total : h.pkr(0)),
    null,
    options.vehicleNo ?? null,
    null,
  );
}

/** The ids of a sale's items, in the order written. */
export const saleItems = (h: TradeHarness, saleId: string) => h.core.trade.saleForEdit(saleId).items.map((i) => i.item.id);
export const purchaseItems = (h: TradeHarness, purchaseId: string) => h.core.trade.purchaseForEdit(purchaseId).items.map((i) => i.item.id);
