// The test build's page for the import pages: the real application (core
// worker, host, root view, navigator) whose first page is a launcher in
// place of the home screen, until the stock tab and the party list open the
// pages themselves. The launcher lists the shop's products with their stock
// and value and its customers and suppliers with their balances, read again
// whenever the books change. The shop is set up on the first visit (language
// from the address). Built only in test mode.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { formatQty, lineValueMinor } from '../../src/domain/stock.ts';
import { PartyKind } from '../../src/domain/vanto.ts';
import { isLanguageCode, type AppLanguageCode } from '../../src/l10n/app_localizations.ts';
import { AppRoot } from '../../src/ui/app.tsx';
import { AppHost } from '../../src/ui/app_host.ts';
import { useCore, type CoreChanges } from '../../src/ui/app/core_context.tsx';
import { useCoreQuery } from '../../src/ui/app/core_query.ts';
import { loadBundledFonts } from '../../src/ui/app/fonts.ts';
import { useShopStart } from '../../src/ui/app/shop_scope.tsx';
import { useSessionStore } from '../../src/ui/app/session_context.tsx';
import { ImportItemsScreen } from '../../src/ui/imports/import_items_screen.tsx';
import { ImportPartiesScreen } from '../../src/ui/imports/import_parties_screen.tsx';
import { useOpenPage } from '../../src/ui/nav/pane.tsx';

const params = new URLSearchParams(location.search);
const language: AppLanguageCode = isLanguageCode(params.get('lang') ?? '') ? (params.get('lang') as AppLanguageCode) : 'ur';
const results: unknown[] = [];

const client = startCoreWorker<CoreApi, CoreEvents>(
  new Worker(new URL('../../src/core/core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
);

function Books() {
  const products = useCoreQuery(
    async (core) =>
      Promise.all(
        (await core.stock.list()).map(async (row) => {
          const figures = await core.stock.stockFigures(row.product.id);
          return { name: row.product.name, qty: figures.onHandMilli, value: lineValueMinor(figures.onHandMilli, figures.averageCostMinor) };
        }),
      ),
    [],
    { tables: ['products', 'stock_moves'] },
  );
  const parties = useCoreQuery(
    async (core) => {
      const all = [...(await core.vanto.parties(PartyKind.customer)), ...(await core.vanto.parties(PartyKind.supplier))];
      return Promise.all(all.map(async (p) => ({ name: p.name, kind: p.kind, balance: await core.vanto.balance(p.id) })));
    },
    [],
    { tables: ['parties', 'journal_lines'] },
  );
  return (
    <Stack spacing={0.5} data-testid="books">
      {(products.data ?? []).map((p) => (
        <Typography key={p.name} data-testid={`product-${p.name}`} dir="auto">
          {p.name}: {formatQty(p.qty)} · {new Money(p.value, Currency.pkr).format(language)}
        </Typography>
      ))}
      {(parties.data ?? []).map((p) => (
        <Typography key={p.name} data-testid={`party-${p.name}`} dir="auto">
          {p.name} ({p.kind}): {p.balance.format(language)}
        </Typography>
      ))}
    </Stack>
  );
}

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
        await core.business.create(Currency.pkr, 'general', language, 'Test shop');
        shop = await core.business.first();
      }
      store.open(shop!.id, language);
      setReady(true);
    })();
  }, []);
  if (!ready) return null;
  return (
    <Stack spacing={2} sx={{ p: 3 }} data-testid="launcher">
      <Button variant="contained" data-testid="openItemImport" onClick={async () => results.push(await openPage<boolean>(() => <ImportItemsScreen />))}>
        bring in stock
      </Button>
      <Button variant="contained" data-testid="openPartyImport" onClick={async () => results.push(await openPage<boolean>(() => <ImportPartiesScreen />))}>
        bring in parties
      </Button>
      <Books />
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
  createRoot(document.getElementById('root')!).render(<AppRoot host={host} core={core} changes={changes} first={<Launcher />} />);
  // The application's own faces, as its start-up loads them, so Urdu reads as it does there.
  Object.assign(globalThis, { importsCore: core, importsResults: results, importsFonts: loadBundledFonts() });
}

void startUp();
