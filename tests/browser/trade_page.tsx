// The test build's page for the entry screen: the real application (core
// worker, host, root view, navigator) whose first page is a launcher in place
// of the home screen. It sets the shop up on the first visit (language and
// category from the address), records what the sharer is handed, and opens
// the entry screen for a new sale or purchase, the latest sale's edit, or the
// latest open job. Built only in test mode.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { isLanguageCode, type AppLanguageCode } from '../../src/l10n/app_localizations.ts';
import { AppRoot } from '../../src/ui/app.tsx';
import { AppHost } from '../../src/ui/app_host.ts';
import { useCore, type CoreChanges } from '../../src/ui/app/core_context.tsx';
import { useShopStart } from '../../src/ui/app/shop_scope.tsx';
import { useSessionStore } from '../../src/ui/app/session_context.tsx';
import { useOpenPage } from '../../src/ui/nav/pane.tsx';
import { sharerSlot, type BillSharer } from '../../src/platform/sharer.ts';
import { PlatformOverridesProvider } from '../../src/ui/app/platform.tsx';
import { TradeScreen, type TradeScreenProps } from '../../src/ui/trade/trade_screen.tsx';

const params = new URLSearchParams(location.search);
const language: AppLanguageCode = isLanguageCode(params.get('lang') ?? '') ? (params.get('lang') as AppLanguageCode) : 'ur';
const category = params.get('category') ?? 'general';

interface SharedFile {
  readonly name: string;
  readonly head: string;
  readonly size: number;
}
const shared: SharedFile[] = [];

const client = startCoreWorker<CoreApi, CoreEvents>(
  new Worker(new URL('../../src/core/core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
);

function Launcher() {
  const core = useCore();
  const store = useSessionStore();
  const start = useShopStart();
  const openPage = useOpenPage();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void (async () => {
      await start.opened;
      let shop = await core.business.first();
      if (shop === null) {
        await core.business.create(Currency.pkr, category as never, language, 'Test shop');
        shop = await core.business.first();
      }
      store.open(shop!.id, language);
      setReady(true);
    })();
  }, []);
  if (!ready) return null;
  const open = (props: Omit<TradeScreenProps, 'close'>) =>
    void openPage<boolean>((close) => <TradeScreen {...props} close={close} />);
  return (
    <Stack spacing={2} sx={{ p: 3 }} data-testid="launcher">
      <Button variant="contained" data-testid="newPurchase" onClick={() => open({ kind: 'purchase' })}>
        purchase
      </Button>
      <Button variant="contained" data-testid="newSale" onClick={() => open({ kind: 'sale' })}>
        sale
      </Button>
      <Button
        data-testid="editLatestSale"
        onClick={async () => open({ kind: 'sale', editSaleId: (await core.sales.recent())[0]!.id })}
      >
        edit sale
      </Button>
      <Button
        data-testid="billOpenJob"
        onClick={async () => open({ kind: 'sale', job: (await core.jobs.list()).find((j) => j.status === 'open')! })}
      >
        job
      </Button>
    </Stack>
  );
}

async function startUp() {
  await client.api.start();
  const core = client.api.core;
  await core.shops.load();
  const host = new AppHost(core, await core.shops.cleanUp());
  const changes: CoreChanges = (listener) => client.on('changes', listener);
  void host.start();
  // The sharer records what it was handed.
  const sharer: BillSharer = {
    isDesktop: false,
    share: async (bytes, name) => {
      shared.push({ name, head: new TextDecoder().decode(bytes.slice(0, 4)), size: bytes.length });
    },
  };
  createRoot(document.getElementById('root')!).render(
    <PlatformOverridesProvider overrides={new Map([[sharerSlot, sharer]])}>
      <AppRoot host={host} core={core} changes={changes} first={<Launcher />} />
    </PlatformOverridesProvider>,
  );
  /** An open job of the first customer, with an advance paid into the first money account. */
  const openJob = async (advanceMinor: number) => {
    const [cash] = (await core.moneyAccounts.list())[0]!;
    const [customer] = await core.vanto.parties('customer');
    const pkr = (minor: number) => new Money(minor, Currency.pkr);
    const job = await core.jobs.open({
      advance: pkr(advanceMinor),
      estimate: pkr(0),
      partyId: customer?.id ?? null,
      moneyAccountId: cash,
      work: 'Screen',
      vehicleNo: 'lea 1',
    });
    return job.id;
  };
  /** The same cash sale as the screen would send, through the boundary alone; its milliseconds. */
  const sellDirect = async (lines: readonly { productId: string; qtyMilli: number; priceMinor: number }[]) => {
    const [cash] = (await core.moneyAccounts.list())[0]!;
    const saleLines = lines.map((l) => ({ productId: l.productId, qtyMilli: l.qtyMilli, unitPrice: new Money(l.priceMinor, Currency.pkr), serials: [] }));
    const total = lines.reduce((sum, l) => sum + Math.floor((l.qtyMilli * l.priceMinor + 500) / 1000), 0);
    const started = performance.now();
    await core.sales.createSale(null, null, saleLines, 'retail', cash, new Money(total, Currency.pkr), null, null, null);
    return performance.now() - started;
  };
  Object.assign(globalThis, {
    tradeCore: core,
    tradeShared: shared,
    tradeOpenJob: openJob,
    tradeSellDirect: sellDirect,
  });
}

void startUp();
