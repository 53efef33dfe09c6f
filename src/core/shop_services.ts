// The one place a shop's services are built. The core builds them over the
// open database for every session; the test fixtures and the benchmarks call
// the same function, so they run the product's own wiring.
//
// The shop record and the bill style depend on the database alone. The ledger
// and everything built on it belong to one shop and one acting user, so they
// exist only when the session names a shop; asking for them before that is a
// misuse, refused with a StateError.
import type { AppDatabase } from '../data/db.ts';
import { BillService } from '../domain/bill.ts';
import { BillStyleService } from '../domain/bill_style.ts';
import { BusinessService } from '../domain/business.ts';
import { systemClock, type Clock } from '../domain/clock.ts';
import { ConflictService } from '../domain/conflicts.ts';
import { CorrectionService } from '../domain/corrections.ts';
import { DashboardService } from '../domain/dashboard.ts';
import { StateError } from '../domain/errors.ts';
import { ExpenseService } from '../domain/expenses.ts';
import { JobService } from '../domain/jobs.ts';
import { LedgerService } from '../domain/ledger.ts';
import { MoneyAccountService } from '../domain/money_accounts.ts';
import { PurchasesService } from '../domain/purchases.ts';
import { RecycleBinService } from '../domain/recycle_bin.ts';
import { ReportService } from '../domain/reports/report_service.ts';
import { SalesService } from '../domain/sales.ts';
import { SerialService } from '../domain/serials.ts';
import { StockService } from '../domain/stock.ts';
import { TradeService } from '../domain/trade.ts';
import { VantoService } from '../domain/vanto.ts';

/** The acting user of a ledger when nobody is signed in. */
export const NO_USER = 'owner';

export interface ShopSession {
  /** The open shop's `businesses` id; null until a shop exists in the file. */
  readonly businessId: string | null;
  /** The signed-in user; the ledger acts as "owner" without one. */
  readonly userId?: string | null;
  readonly clock?: Clock;
}

/** The services that work on one shop through its ledger. */
export interface ShopBooks {
  readonly ledger: LedgerService;
  readonly stock: StockService;
  readonly serials: SerialService;
  readonly vanto: VantoService;
  readonly moneyAccounts: MoneyAccountService;
  readonly expenses: ExpenseService;
  readonly jobs: JobService;
  readonly sales: SalesService;
  readonly purchases: PurchasesService;
  readonly bills: BillService;
  readonly bin: RecycleBinService;
  readonly corrections: CorrectionService;
  readonly conflicts: ConflictService;
  readonly trade: TradeService;
  readonly dashboard: DashboardService;
  readonly reports: ReportService;
}

function buildBooks(db: AppDatabase, business: BusinessService, businessId: string, userId: string, clock: Clock): ShopBooks {
  const ledger = new LedgerService(db, businessId, userId, clock);
  // One serial service for every service that moves serial units.
  const serials = new SerialService(db, ledger, clock);
  const stock = new StockService(db, ledger, business, clock, serials);
  const vanto = new VantoService(db, ledger, business, clock);
  const jobs = new JobService(db, ledger, business, vanto, clock);
  const sales = new SalesService(db, ledger, business, stock, vanto, clock, serials);
  return Object.freeze({
    ledger,
    stock,
    serials,
    vanto,
    moneyAccounts: new MoneyAccountService(db, ledger, business, clock),
    expenses: new ExpenseService(db, ledger, business, clock),
    jobs,
    sales,
    purchases: new PurchasesService(db, ledger, business, stock, vanto, clock, serials),
    bills: new BillService(db, ledger, serials),
    bin: new RecycleBinService(db, ledger, business, stock, vanto, clock, serials),
    corrections: new CorrectionService(db, ledger, business, stock, vanto, clock),
    conflicts: new ConflictService(db, ledger),
    trade: new TradeService(db, ledger, stock, sales, jobs),
    dashboard: new DashboardService(db, ledger, business, stock),
    reports: new ReportService(db, ledger, business, stock),
  });
}

/** A shop's services for one session over one open database. */
export class ShopServices {
  readonly business: BusinessService;
  readonly billStyle: BillStyleService;
  readonly #books: ShopBooks | null;

  constructor(
    readonly db: AppDatabase,
    readonly businessId: string | null,
    readonly userId: string | null,
    readonly clock: Clock,
  ) {
    this.business = new BusinessService(db, clock);
    this.billStyle = new BillStyleService(db);
    this.#books = businessId === null ? null : buildBooks(db, this.business, businessId, userId ?? NO_USER, clock);
  }

  /** The ledger-based services; a StateError while the session names no shop. */
  get books(): ShopBooks {
    if (this.#books === null) throw new StateError('No shop is open in this session');
    return this.#books;
  }

  get ledger(): LedgerService {
    return this.books.ledger;
  }
  get stock(): StockService {
    return this.books.stock;
  }
  get serials(): SerialService {
    return this.books.serials;
  }
  get vanto(): VantoService {
    return this.books.vanto;
  }
  get moneyAccounts(): MoneyAccountService {
    return this.books.moneyAccounts;
  }
  get expenses(): ExpenseService {
    return this.books.expenses;
  }
  get jobs(): JobService {
    return this.books.jobs;
  }
  get sales(): SalesService {
    return this.books.sales;
  }
  get purchases(): PurchasesService {
    return this.books.purchases;
  }
  get bills(): BillService {
    return this.books.bills;
  }
  get bin(): RecycleBinService {
    return this.books.bin;
  }
  get corrections(): CorrectionService {
    return this.books.corrections;
  }
  get conflicts(): ConflictService {
    return this.books.conflicts;
  }
  get dashboard(): DashboardService {
    return this.books.dashboard;
  }
  get reports(): ReportService {
    return this.books.reports;
  }
}

/** Builds a shop's services once for the session; the caller builds them again when the session changes. */
export function openShopServices(db: AppDatabase, session: ShopSession): ShopServices {
  return new ShopServices(db, session.businessId, session.userId ?? null, session.clock ?? systemClock);
}
