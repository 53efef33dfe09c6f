// A real shop in process behind the core boundary, and the view scope the
// entry screen renders in: session, texts, layout width, portal and core.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { registerBoundaryTypes } from '../../../core/boundary_types.ts';
import { connectInProcess } from '../../../core/rpc.ts';
import { BillService } from '../../../domain/bill.ts';
import { BillStyleService } from '../../../domain/bill_style.ts';
import type { BusinessCategory } from '../../../domain/categories.ts';
import { MoneyAccountService } from '../../../domain/money_accounts.ts';
import { openBooksShop, type BooksShop } from '../../../domain/testing/books_fixture.ts';
import { TradeService } from '../../../domain/trade.ts';
import type { AppLanguageCode } from '../../../l10n/app_localizations.ts';
import { CoreContext, type CoreRemote } from '../../app/core_context.tsx';
import { LayoutContext } from '../../app/layout.tsx';
import { PortalContainerContext } from '../../app/portal.tsx';
import { Session, SessionStore } from '../../app/session.ts';
import { SessionStoreContext } from '../../app/session_context.tsx';
import type { TradeBooks } from '../trade_core.ts';

export interface TradeHarness {
  readonly shop: BooksShop;
  readonly books: TradeBooks;
  /** Renders inside the scope; `width` is the window's. */
  render(ui: ReactNode, options?: { width?: number; language?: AppLanguageCode; role?: 'owner' | 'salesman' }): ReturnType<typeof render>;
  /** Rows of a table, counted straight in the file. */
  count(table: string): number;
  close(): void;
}

export function openTradeHarness(options: { category?: BusinessCategory } = {}): TradeHarness {
  registerBoundaryTypes();
  const shop = openBooksShop({ category: options.category });
  const { db, ledger, business } = shop;
  const books: TradeBooks = {
    business,
    vanto: shop.vanto,
    moneyAccounts: new MoneyAccountService(db, ledger, business, shop.clock),
    stock: shop.stock,
    sales: shop.sales,
    purchases: shop.purchases,
    trade: new TradeService(db, ledger, shop.stock, shop.sales, shop.jobs),
    bills: new BillService(db, ledger),
    billStyle: new BillStyleService(db),
  };
  const link = connectInProcess(books);
  const core = link.client.api as unknown as CoreRemote;
  return {
    shop,
    books,
    render(ui, o = {}) {
      const width = o.width ?? 390;
      const store = new SessionStore(new Session(o.language ?? 'en', shop.shopId, o.role ?? 'owner'));
      return render(
        <SessionStoreContext.Provider value={store}>
          <LayoutContext.Provider value={{ width, windowWidth: width }}>
            <PortalContainerContext.Provider value={document.body}>
              <CoreContext.Provider value={core}>{ui}</CoreContext.Provider>
            </PortalContainerContext.Provider>
          </LayoutContext.Provider>
        </SessionStoreContext.Provider>,
      );
    },
    count: (table) => db.select(`SELECT COUNT(*) AS n FROM ${table}`)[0]!.n as number,
    close() {
      link.close();
      shop.close();
    },
  };
}
