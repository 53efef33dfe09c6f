// The test build's page for the bills: the real application (core worker,
// host, root view, start gate, home screen) with the printer replaced by one
// that records each job; the sharer is the browser's own, so a saved bill is
// a real download. With "?entries" in the address the first page instead
// lists every journal line of the shop's parties, each opening the entry
// actions, as the statement screens will. Built only in test mode.
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { PartyKind } from '../../src/domain/vanto.ts';
import type { VantoLine } from '../../src/domain/vanto.ts';
import { isLanguageCode, type AppLanguageCode } from '../../src/l10n/app_localizations.ts';
import { printerSlot, type BillPrinter } from '../../src/platform/printer.ts';
import { AppRoot } from '../../src/ui/app.tsx';
import { AppHost } from '../../src/ui/app_host.ts';
import { useCore, type CoreChanges } from '../../src/ui/app/core_context.tsx';
import { useL10n } from '../../src/ui/app/l10n.tsx';
import { PlatformOverridesProvider } from '../../src/ui/app/platform.tsx';
import { useSessionStore } from '../../src/ui/app/session_context.tsx';
import { useShopStart } from '../../src/ui/app/shop_scope.tsx';
import { useEntryActions } from '../../src/ui/entry_actions.tsx';
import { describeMemo } from '../../src/ui/memo.ts';
import { installAppHook } from './app_hook.ts';

const params = new URLSearchParams(location.search);
const language: AppLanguageCode = isLanguageCode(params.get('lang') ?? '') ? (params.get('lang') as AppLanguageCode) : 'ur';

const printed: { name: string; head: string }[] = [];
const results: boolean[] = [];

const client = startCoreWorker<CoreApi, CoreEvents>(
  new Worker(new URL('../../src/core/core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
);

interface Line extends VantoLine {
  readonly party: string;
}

/** Every journal line of every customer and supplier, as a statement screen would list them. */
function EntriesPage() {
  const core = useCore();
  const store = useSessionStore();
  const start = useShopStart();
  const t = useL10n();
  const act = useEntryActions();
  const [lines, setLines] = useState<readonly Line[] | null>(null);
  const load = useCallback(async () => {
    const parties = [...(await core.vanto.parties(PartyKind.customer)), ...(await core.vanto.parties(PartyKind.supplier))];
    const all: Line[] = [];
    for (const party of parties) for (const line of await core.vanto.statement(party.id)) all.push({ ...line, party: party.name });
    setLines(all);
  }, [core]);
  useEffect(() => {
    void (async () => {
      await start.opened;
      let shop = await core.business.first();
      if (shop === null) {
        await core.business.create(Currency.pkr, 'general', language, 'Entries shop');
        shop = await core.business.first();
      }
      store.open(shop!.id, language);
      await load();
    })();
  }, []);
  if (lines === null) return null;
  return (
    <Stack spacing={1} sx={{ p: 2 }} data-testid="entriesPage">
      <Button data-testid="reloadEntries" onClick={() => void load()}>
        reload
      </Button>
      {lines.map((line, i) => (
        <Button
          key={`${line.entryId}-${i}`}
          data-testid={`entry-${line.entryId}`}
          variant="outlined"
          onClick={async () => {
            const changed = await act(line.entryId);
            results.push(changed);
            if (changed) await load();
          }}
        >
          {line.party} · {describeMemo(t, line.memo)} · {line.amount.format(language)}
        </Button>
      ))}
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
  const printer: BillPrinter = {
    print: async (bytes, name) => void printed.push({ name, head: new TextDecoder().decode(bytes.slice(0, 4)) }),
  };
  createRoot(document.getElementById('root')!).render(
    <PlatformOverridesProvider overrides={new Map([[printerSlot, printer]])}>
      <AppRoot host={host} core={core} changes={changes} first={params.has('entries') ? <EntriesPage /> : undefined} />
    </PlatformOverridesProvider>,
  );
  installAppHook(host, core, changes);
  // The values a test's set-up hands the core must be the page's own classes.
  Object.assign(globalThis, { billsPrinted: printed, entryResults: results, billsMoney: { Money, Currency } });
}

void startUp();
