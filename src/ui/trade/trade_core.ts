// The part of the core the entry screen calls, and its load: the shop's
// currency, the parties, money accounts and workers the pickers offer.
import type { Remote } from '../../core/rpc.ts';
import type { BillService } from '../../domain/bill.ts';
import type { BillStyleService } from '../../domain/bill_style.ts';
import type { BusinessService } from '../../domain/business.ts';
import { businessCategoryByName, Module, modulesFor } from '../../domain/categories.ts';
import type { MoneyAccountService } from '../../domain/money_accounts.ts';
import { Currency } from '../../domain/money.ts';
import type { PurchasesService } from '../../domain/purchases.ts';
import type { SalesService } from '../../domain/sales.ts';
import type { StockService } from '../../domain/stock.ts';
import type { TradeService } from '../../domain/trade.ts';
import { PartyKind, type VantoService } from '../../domain/vanto.ts';
import { useCore } from '../app/core_context.tsx';
import type { Session } from '../app/session.ts';
import type { TradeKind, TradeLoad } from './trade_state.ts';

type Only<S, K extends keyof S> = Pick<S, K>;

/** What the screen, its picker and its dialogs reach through the boundary. */
export interface TradeBooks {
  readonly business: Only<BusinessService, 'get'>;
  readonly vanto: Only<VantoService, 'parties' | 'addParty'>;
  readonly moneyAccounts: Only<MoneyAccountService, 'list'>;
  readonly stock: Only<StockService, 'list' | 'product' | 'addProduct'>;
  readonly sales: Only<SalesService, 'createSale' | 'editSale'>;
  readonly purchases: Only<PurchasesService, 'createPurchase' | 'editPurchase'>;
  readonly trade: Only<TradeService, 'saleForEdit' | 'purchaseForEdit' | 'purchase' | 'createSaleForJob'>;
  readonly bills: Only<BillService, 'forSale'>;
  readonly billStyle: Only<BillStyleService, 'load'>;
}

export type TradeCore = Remote<TradeBooks>;

/** Everything the form needs before it shows; the reads go out together. */
export async function loadTrade(core: TradeCore, session: Session, kind: TradeKind): Promise<TradeLoad> {
  const businessId = session.businessId;
  if (businessId === null) throw new Error('No shop is open');
  const [business, parties, accounts] = await Promise.all([
    core.business.get(businessId),
    core.vanto.parties(kind === 'sale' ? PartyKind.customer : PartyKind.supplier),
    core.moneyAccounts.list(),
  ]);
  const modules = modulesFor(businessCategoryByName(business.category));
  const vehicleModule = kind === 'sale' && modules.has(Module.vehicleNumber);
  // A category with workers but no vehicle numbers offers none here, nor does a salesman's device.
  const withWorkers = vehicleModule && modules.has(Module.workers) && !session.isSalesman;
  const workers = withWorkers ? await core.vanto.parties(PartyKind.worker) : [];
  return { currency: Currency.fromCode(business.baseCurrency), parties, accounts, vehicleModule, workers };
}

/** The core as the screen sees it. */
export function useTradeCore(): TradeCore {
  return useCore();
}
