// The test build's handle on the running app: the host and the core, and a
// way to put a shop into the open file, for the browser tests. Never part of
// the app build.
import { lazyReportFiles, type ReportFilesRemote } from '../../src/core/pdf_client.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import type { AppHost } from '../../src/ui/app_host.ts';
import type { CoreChanges, CoreRemote } from '../../src/ui/app/core_context.tsx';

export interface AppHook {
  readonly host: AppHost;
  readonly core: CoreRemote;
  /** The page's PDF worker's report files, the same worker the report page reaches. */
  readonly reportFiles: ReportFilesRemote;
  /** Creates a shop in the open file and records it in the registry, as shop setup and the home screen do. */
  seedShop(name: string, language: string): Promise<string>;
  /** Only the core's creation of a shop in the open file, as shop setup calls it; the registry is left alone. */
  createShop(name: string, language: string): Promise<string>;
  /** Cash sales of one tea each, in the open shop (its session must name it). */
  addSales(count: number): Promise<void>;
  /** A job for a new customer of that name, with an advance into the first money account, straight through the core. */
  openJob(customerName: string, advanceMinor: number): Promise<void>;
  /** The tables of every commit the core reported since the page loaded, oldest first. */
  readonly writes: readonly (readonly string[])[];
}

export function installAppHook(host: AppHost, core: CoreRemote, changes: CoreChanges): void {
  const writes: string[][] = [];
  changes((change) => writes.push([...change.tables].sort()));
  const hook: AppHook = {
    host,
    core,
    reportFiles: lazyReportFiles(),
    writes,
    createShop: (name, language) => core.business.create(Currency.pkr, 'general', language, name),
    async addSales(count) {
      const price = new Money(1000, Currency.pkr);
      const tea = await core.stock.addProduct('Tea', 0, null, price, 'pcs', { isService: true });
      const [cash] = (await core.moneyAccounts.list())[0]!;
      const line = { productId: tea, qtyMilli: 1000, unitPrice: price, serials: [] };
      for (let i = 0; i < count; i++) await core.sales.createSale(null, null, [line], 'retail', cash, price, null, null, null);
    },
    async openJob(customerName, advanceMinor) {
      const [cash] = (await core.moneyAccounts.list())[0]!;
      const pkr = (minor: number) => new Money(minor, Currency.pkr);
      await core.jobs.open({ advance: pkr(advanceMinor), customerName, estimate: pkr(0), moneyAccountId: cash, work: 'Tint' });
    },
    async seedShop(name, language) {
      const id = await hook.createShop(name, language);
      await host.remember({ category: 'general', language, name });
      return id;
    },
  };
  (globalThis as { pexilApp?: AppHook }).pexilApp = hook;
}
