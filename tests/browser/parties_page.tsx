// The test build's page for the party screens and the recycle bin: the real
// application (core worker, host, root view, start gate, home screen) with
// the message sender replaced by one that records every link it is handed,
// so a payment reminder can be read back. Built only in test mode.
import { createRoot } from 'react-dom/client';
import type { CoreApi, CoreEvents } from '../../src/core/core_api.ts';
import { startCoreWorker } from '../../src/core/core_client.ts';
import { Currency, Money } from '../../src/domain/money.ts';
import { messageSenderSlot, type MessageSender } from '../../src/platform/message_sender.ts';
import { AppRoot } from '../../src/ui/app.tsx';
import { AppHost } from '../../src/ui/app_host.ts';
import type { CoreChanges } from '../../src/ui/app/core_context.tsx';
import { loadBundledFonts } from '../../src/ui/app/fonts.ts';
import { PlatformOverridesProvider } from '../../src/ui/app/platform.tsx';
import { installAppHook } from './app_hook.ts';

const sent: string[] = [];
// As the app's own start does, so the screenshots show the shop's faces.
const fontsReady = loadBundledFonts();

const client = startCoreWorker<CoreApi, CoreEvents>(
  new Worker(new URL('../../src/core/core_worker.ts', import.meta.url), { type: 'module', name: 'pexil-core' }),
);

async function startUp() {
  await client.api.start();
  const core = client.api.core;
  await core.shops.load();
  const host = new AppHost(core, await core.shops.cleanUp());
  const changes: CoreChanges = (listener) => client.on('changes', listener);
  void host.start();
  const sender: MessageSender = { open: async (uri) => void sent.push(uri) };
  createRoot(document.getElementById('root')!).render(
    <PlatformOverridesProvider overrides={new Map([[messageSenderSlot, sender]])}>
      <AppRoot host={host} core={core} changes={changes} />
    </PlatformOverridesProvider>,
  );
  installAppHook(host, core, changes);
  // The values a test's set-up hands the core must be the page's own classes.
  Object.assign(globalThis, { messagesSent: sent, partiesMoney: { Money, Currency }, partiesFontsReady: fontsReady });
}

void startUp();
