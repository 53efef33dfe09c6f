// @vitest-environment happy-dom
// Google sign-in from the account screen on a stand-in page, against the
// local server's test provider: the tap leaves for the provider, the return
// signs in and sync starts through the home screen; a failure before leaving
// shows on the message line, one found on return in a snack bar.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';
import { startTestServer, type TestServer } from '../../../server/testing/test_server.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { SupabaseAuthGateway } from '../../sync/auth_gateway.ts';
import { createBackendClient, memoryStorage } from '../../sync/backend_client.ts';
import { googleMark } from '../../sync/google_sign_in.ts';
import { answerTestProvider, FakeSignInPage } from '../../sync/testing/google_page.ts';
import { openHome, tap, type HomeFixture } from '../home/testing/home_fixture.tsx';

const site = 'http://127.0.0.1:5173/';
let server: TestServer;
let app: HomeFixture | null = null;
let count = 0;

beforeAll(async () => {
  server = await startTestServer({ siteUrl: site });
});
afterAll(async () => {
  await server?.stop();
});
afterEach(() => {
  cleanup();
  app?.close();
  app = null;
});

/** The app as started in a tab: a new client over the tab's storage. */
async function gatewayIn(page: FakeSignInPage | undefined, storage: ReturnType<typeof memoryStorage>, key: string): Promise<SupabaseAuthGateway> {
  const client = createBackendClient(server.url, server.anonKey, { storage, storageKey: key, autoRefreshToken: false, realtimeTransport: ws });
  const gateway = new SupabaseAuthGateway(client, { redirectTo: site, ...(page === undefined ? {} : { page }) });
  await gateway.ready();
  return gateway;
}

const until = (check: () => void) => waitFor(check, { timeout: 15_000 });

describe('Google sign-in on the account screen', () => {
  it('leaves for the provider, and the return signs in and syncs', async () => {
    const page = new FakeSignInPage(site);
    const storage = memoryStorage();
    const key = `pexil-google-screen-${++count}`;
    app = await openHome({ width: 390, gateway: await gatewayIn(page, storage, key) });
    await tap('syncStatus');
    await tap('google');
    await until(() => expect(page.left).toHaveLength(1));
    app.close();
    cleanup();

    // The tab comes back from the provider with a code: the app starts again in it.
    page.address = await answerTestProvider(page.left[0]!, { email: `google${count}@example.com` });
    const back = await gatewayIn(page, storage, key);
    app = await openHome({ width: 390, gateway: back });
    await until(() => expect(back.signedIn).toBe(true));
    await tap('syncStatus');
    await until(() => expect(screen.getByTestId('syncStatusTile').dataset.status).toBe('idle'));
    expect(screen.getByTestId('signedInAs').textContent).toBe(`google${count}@example.com`);
    expect(page.address).toBe(site);
    expect(screen.queryByTestId('googleFailed')).toBeNull();
  });

  it('words a failure before leaving on the message line', async () => {
    // A run without a page to come back to cannot leave.
    app = await openHome({ width: 390, gateway: await gatewayIn(undefined, memoryStorage(), `pexil-google-screen-${++count}`) });
    await tap('syncStatus');
    await tap('google');
    await until(() => expect(screen.getByTestId('accountMessage').textContent).toBe(en.googleNotReady));
  });

  it('tells a failed return in a snack bar on the home screen, once', async () => {
    const page = new FakeSignInPage(`${site}?code=not-a-code`);
    page.tabStorage.setItem(googleMark, '1');
    const gateway = await gatewayIn(page, memoryStorage(), `pexil-google-screen-${++count}`);
    app = await openHome({ width: 390, gateway });
    await until(() => expect(screen.getByTestId('googleFailed').textContent).toContain(en.googleNotReady));
    expect(gateway.signedIn).toBe(false);
    await act(async () => {
      expect(await gateway.takeGoogleFailure()).toBe(false);
    });
  });
});
