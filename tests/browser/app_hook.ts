// The test build's handle on the running app: the host and the core, for the
// browser tests to seed shops and drive the host. Never part of the app build.
import type { AppHost } from '../../src/ui/app_host.ts';
import type { CoreRemote } from '../../src/ui/app/core_context.tsx';

export interface AppHook {
  readonly host: AppHost;
  readonly core: CoreRemote;
}

export function installAppHook(host: AppHost, core: CoreRemote): void {
  (globalThis as { pexilApp?: AppHook }).pexilApp = { host, core };
}
