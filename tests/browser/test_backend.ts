// The backend the test build is made with: an address that never resolves
// (".test" is a reserved name) and a key of its own. Tests that sign in route
// that address to the local shop server they start, putting the server's
// publishable key in place of the build's; the others never reach it.
import type { BrowserContext, Route } from 'playwright-core';

export const testBackendAddress = 'http://backend.pexil.test';
export const testBackendKey = 'pexil-test-build-key';

export interface RoutedBackend {
  /** Cuts this profile off the backend (as a lost connection) or connects it again. */
  setOffline(offline: boolean): Promise<void>;
}

/** Sends the profile's calls to the test build's backend on to the server at `url` with `key`. */
export async function routeTestBackend(context: BrowserContext, server: { url: string; anonKey: string }): Promise<RoutedBackend> {
  let offline = false;
  const swapKey = (value: string) => value.replaceAll(testBackendKey, server.anonKey);
  await context.route(`${testBackendAddress}/**`, async (route: Route) => {
    if (offline) return route.abort('internetdisconnected');
    const request = route.request();
    const headers = Object.fromEntries(Object.entries(request.headers()).map(([name, value]) => [name, swapKey(value)]));
    const url = server.url + request.url().slice(testBackendAddress.length);
    try {
      // Redirects go back to the page, which follows them itself, as from a real server.
      await route.fulfill({ response: await route.fetch({ url, headers, maxRedirects: 0 }) });
    } catch {
      // The server went away meanwhile (the test is ending): the app sees no connection.
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
  return {
    async setOffline(value) {
      offline = value;
      await context.setOffline(value);
    },
  };
}
