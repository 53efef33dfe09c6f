// The test build's handle on the running app: the host and the core, and a
// way to put a shop into the open file, for the browser tests. Never part of
// the app build.
import { Currency } from '../../src/domain/money.ts';
import type { AppHost } from '../../src/ui/app_host.ts';
import type { CoreRemote } from '../../src/ui/app/core_context.tsx';

export interface AppHook {
  readonly host: AppHost;
  readonly core: CoreRemote;
  /** Creates a shop in the open file and records it in the registry, as shop setup and the home screen do. */
  seedShop(name: string, language: string): Promise<string>;
}

export function installAppHook(host: AppHost, core: CoreRemote): void {
  const hook: AppHook = {
    host,
    core,
    async seedShop(name, language) {
      const id = await core.business.create(Currency.pkr, 'general', language, name);
      await host.remember({ category: 'general', language, name });
      return id;
    },
  };
  (globalThis as { pexilApp?: AppHook }).pexilApp = hook;
}
