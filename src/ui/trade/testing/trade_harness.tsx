// The real core in process, over a shop file in a temporary folder, behind
// the boundary, with the PDF maker behind a boundary of its own as the PDF
// worker is; and the view scope the entry screen renders in (session,
// texts, window width, portal, core). Set-up writes go to the core directly;
// the screen goes through the boundary like the page does.
import { render } from '@testing-library/react';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { registerBoundaryTypes } from '../../../core/boundary_types.ts';
import { CoreApi, type CoreEvents } from '../../../core/core_api.ts';
import { connectInProcess } from '../../../core/rpc.ts';
import { BusinessCategory } from '../../../domain/categories.ts';
import { Currency, Money } from '../../../domain/money.ts';
import { PartyKind } from '../../../domain/vanto.ts';
import type { AppLanguageCode } from '../../../l10n/app_localizations.ts';
import { NodeSupportDirectory } from '../../../platform/node/node_support_directory.ts';
import type { PdfRemote } from '../../../core/pdf_client.ts';
import { nodePdfAssets } from '../../../pdf/pdf_assets_node.ts';
import { PdfMaker } from '../../../pdf/pdf_maker.ts';
import { pdfAreas, type PdfAreas } from '../../../core/pdf_area.ts';
import { pdfMakerSlot } from '../../app/pdf_maker.ts';
import { PlatformOverridesProvider } from '../../app/platform.tsx';
import { CoreContext, type CoreRemote } from '../../app/core_context.tsx';
import { LayoutContext } from '../../app/layout.tsx';
import { PortalContainerContext } from '../../app/portal.tsx';
import { Session, SessionStore } from '../../app/session.ts';
import { SessionStoreContext } from '../../app/session_context.tsx';
import { NavigationRoot } from '../../nav/navigation_root.tsx';

const file = 'pexil.sqlite';

export interface ProductShape {
  readonly qtyMilli?: number;
  readonly priceMinor?: number;
  readonly wholesaleMinor?: number;
  readonly serials?: readonly string[];
  readonly service?: boolean;
}

export interface TradeHarness {
  /** The core itself, for setting up and reading back. */
  readonly core: CoreApi;
  readonly remote: CoreRemote;
  /** The PDF maker the screens reach, as the page reaches the PDF worker. */
  readonly pdf: PdfRemote;
  readonly shopId: string;
  readonly cash: string;
  pkr(minor: number): Money;
  /** 100 pieces at cost 6.00, price 10.00 unless told otherwise. */
  product(name: string, shape?: ProductShape): string;
  party(kind: PartyKind, name: string, currency?: Currency): string;
  render(
    ui: ReactNode,
    options?: {
      width?: number;
      language?: AppLanguageCode;
      role?: 'owner' | 'salesman';
      core?: CoreRemote;
      /** The PDF maker in place of the harness's own. */
      pdf?: PdfRemote;
      /** Providers around the navigator, so pages and dialogs see them too. */
      wrap?: (children: ReactNode) => ReactNode;
    },
  ): ReturnType<typeof render>;
  /** The remote core with one call that rejects with `error`. */
  failing(area: string, method: string, error: Error): CoreRemote;
  /** The remote core with one call answering through `through`, which is handed the real one. */
  replacing(area: string, method: string, through: (original: (...a: unknown[]) => Promise<unknown>) => (...a: unknown[]) => Promise<unknown>): CoreRemote;
  /** Rows of a table, counted in the shop's file. */
  count(table: string): number;
  /** What a read of the shop's file gives, behind the core's back. */
  rows(sql: string, params?: readonly unknown[]): unknown[];
  /** Writes to the shop's file behind the core's back, as a merged sync row would. */
  execute(sql: string, params?: readonly unknown[]): void;
  close(): void;
}

export async function openTradeHarness(options: { category?: BusinessCategory } = {}): Promise<TradeHarness> {
  registerBoundaryTypes();
  const folder = mkdtempSync(join(tmpdir(), 'pexil-trade-'));
  const core = new CoreApi(new NodeSupportDirectory(folder));
  await core.openShop(file);
  const shopId = core.business.create(Currency.pkr, options.category ?? BusinessCategory.general, 'en', 'Shop');
  core.setSession(shopId, null);
  const link = connectInProcess<CoreApi, CoreEvents>(core);
  const remote = link.client.api as CoreRemote;
  const pdfLink = connectInProcess<PdfAreas>(pdfAreas(new PdfMaker(nodePdfAssets)));
  const pdf: PdfRemote = pdfLink.client.api.pdf;
  const pkr = (minor: number) => new Money(minor, Currency.pkr);
  const reader = new Database(join(folder, file), { readonly: true });
  const replacing: TradeHarness['replacing'] = (area, method, through) =>
    new Proxy(remote, {
      get(target, name) {
        const value = (target as unknown as Record<string | symbol, object>)[name];
        if (name !== area) return value;
        return new Proxy(value!, {
          get: (a, m) => {
            const member = (a as Record<string | symbol, unknown>)[m];
            return m === method ? through(member as (...args: unknown[]) => Promise<unknown>) : member;
          },
        });
      },
    });
  return {
    core,
    remote,
    pdf,
    shopId,
    cash: core.moneyAccounts.list()[0]![0],
    pkr,
    product(name, shape = {}) {
      const serials = shape.serials ?? [];
      const qty = shape.qtyMilli ?? (shape.serials !== undefined ? serials.length * 1000 : shape.service ? 0 : 100_000);
      return core.stock.addProduct(name, qty, qty > 0 ? pkr(600) : null, pkr(shape.priceMinor ?? 1000), 'pcs', {
        isService: shape.service ?? false,
        tracksSerial: shape.serials !== undefined,
        openingSerials: serials,
        wholesalePrice: shape.wholesaleMinor === undefined ? null : pkr(shape.wholesaleMinor),
      });
    },
    party: (kind, name, currency = Currency.pkr) => core.vanto.addParty(currency, kind, name, null),
    render(ui, o = {}) {
      const width = o.width ?? 390;
      const store = new SessionStore(new Session(o.language ?? 'en', shopId, o.role ?? 'owner'));
      return render(
        <PlatformOverridesProvider overrides={new Map([[pdfMakerSlot, o.pdf ?? pdf]])}>
        <SessionStoreContext.Provider value={store}>
          <LayoutContext.Provider value={{ width, windowWidth: width }}>
            <PortalContainerContext.Provider value={document.body}>
              <CoreContext.Provider value={o.core ?? remote}>
                {(o.wrap ?? ((c: ReactNode) => c))(<NavigationRoot followHistory={false} first={ui} />)}
              </CoreContext.Provider>
            </PortalContainerContext.Provider>
          </LayoutContext.Provider>
        </SessionStoreContext.Provider>
        </PlatformOverridesProvider>,
      );
    },
    failing: (area, method, error) => replacing(area, method, () => () => Promise.reject(error)),
    replacing,
    count: (table) => (reader.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
    rows: (sql, params = []) => reader.prepare(sql).all(...params),
    execute(sql, params = []) {
      const writer = new Database(join(folder, file));
      try {
        writer.prepare(sql).run(...params);
      } finally {
        writer.close();
      }
    },
    close() {
      reader.close();
      link.close();
      pdfLink.close();
      core.closeShop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
