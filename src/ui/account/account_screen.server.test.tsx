// @vitest-environment happy-dom
// The account and join screens over the whole application and the real core
// in process, with the sign-in gateway on the local shop server: the three
// account blocks, signing up, in and out, sync starting, the deletion mail,
// a salesman's screen; and a second device joining the shop.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing/test_server.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { messageSenderSlot, type MessageSender } from '../../platform/message_sender.ts';
import { SupabaseAuthGateway } from '../../sync/auth_gateway.ts';
import { createBackendClient, memoryStorage } from '../../sync/backend_client.ts';
import { appPassword } from '../../sync/testing/app_device.ts';
import ws from 'ws';
import type { PlatformSlot } from '../app/platform.tsx';
import { FIRST, openHome, settle, tap, type HomeFixture } from '../home/testing/home_fixture.tsx';
import { openShellFixture, type ShellFixture } from '../testing/shell_fixture.tsx';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { join } from 'node:path';

/**
 * Started once for the whole file, so accounts and shops made by one test are still on it when the
 * next one runs.
 */
let server: TestServer;
/**
 * The fixture of the running test; afterEach closes it and sets it back to null.
 */
let app: HomeFixture | null = null;
let shell: ShellFixture | null = null;
/**
 * Raised for each gateway and each e-mail address, so no storage key and no account repeats on the
 * shared server.
 */
let count = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The "?." covers a server that failed to start: the variable is then still undefined, and the
  // start's own failure stays the one reported.
  await server?.stop();
});
afterEach(() => {
  // Unmounting comes before the fixtures close, so no screen is left drawing on a core that has
  // gone.
  cleanup();
  vi.restoreAllMocks();
  app?.close();
  app = null;
  shell?.close();
  shell = null;
});

/**
 * Makes a gateway with memory storage and a key of its own, so two gateways in one test behave as
 * two devices: signing in on one leaves the other signed out. It is handed out after ready() has
 * resolved.
 */
async function gateway(): Promise<SupabaseAuthGateway> {
  count += 1;
  const client = createBackendClient(server.url, server.anonKey, {
    storage: memoryStorage(),
    storageKey: `pexil-screen-${count}`,
    autoRefreshToken: false,
    realtimeTransport: ws,
  });
  const made = new SupabaseAuthGateway(client, { timeLimitMs: 5_000 });
  await made.ready();
  return made;
}

/**
 * Takes the place of the platform's sender: keeps each URI in the order of the calls and opens
 * nothing.
 */
class RecordingSender implements MessageSender {
  readonly sent: string[] = [];
  async open(uri: string): Promise<void> {
    this.sent.push(uri);
  }
}

/** The home screen, then the account screen through the top bar's sync icon. */
async function openAccount(seed: Parameters<typeof openHome>[0]): Promise<HomeFixture> {
  // Assigned before the taps, so afterEach still closes the fixture when one of them throws.
  app = await openHome(seed);
  await tap('syncStatus');
  await screen.findByTestId('accountScreen');
  return app;
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * A change event replaces the field's whole value, so a second call overwrites the first text
 * instead of adding to it.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * Compares the status key that the tile carries as a data attribute, which does not depend on the
 * language.
 */
const status = () => byId('syncStatusTile').dataset.status;
/**
 * Reads the row through a connection of its own to the shop's database file, so a test sees what
 * is stored and not what a screen holds. Without a row the result is undefined.
 */
const deviceRow = (f: ShellFixture) => {
  const connection = openNodeConnection(join(f.folder, FIRST));
  try {
    return connection.all('SELECT device_code, role, user_id FROM device_info')[0];
  } finally {
    connection.close();
  }
};

/**
 * Waits up to 15 seconds instead of the library's default of one, since the checks wait on sign-in
 * calls and sync passes against the local server.
 */
async function until(check: () => void): Promise<void> {
  await waitFor(check, { timeout: 15_000 });
}

describe('the account block', () => {
  it('without a backend says only that sync is not available', async () => {
    await openAccount({ width: 390 });
    expect(byId('syncUnavailable').textContent).toBe(en.syncUnavailable);
    expect(screen.queryByTestId('signIn')).toBeNull();
    expect(screen.queryByTestId('syncNow')).toBeNull();
    expect(byId('syncStatusText').textContent).toBe(en.syncOff);
  });

  it('signs up (a short password sends nothing), refuses a wrong password and an unconfirmed account in the service words, signs in and syncs, and signs out', async () => {
    const email = `owner${++count}@example.com`;
    const g = await gateway();
    const f = await openAccount({ width: 1280, gateway: g });
    expect(byId('syncStatusText').textContent).toBe(en.syncOff);

    // The blanks around the address are trimmed by the screen; the password below is sent as
    // typed.
    type('emailField', `  ${email} `);
    // Seven characters with the blank, one short of MIN_PASSWORD_LENGTH, so the screen raises its
    // own failure before signUp is called and no mail exists.
    type('passwordField', '7 chars');
    await tap('createAccount');
    expect(byId('accountMessage').textContent).toBe(en.passwordTooShort);
    expect(server.mails(email)).toEqual([]);

    // Exactly 8, blanks included, as typed.
    type('passwordField', ' 8 chars');
    await tap('createAccount');
    await until(() => expect(byId('accountMessage').textContent).toBe(en.checkEmailToConfirm));
    expect(server.mails(email)).toHaveLength(1);

    await tap('signIn');
    await until(() => expect(byId('accountMessage').textContent).toBe('Email not confirmed'));

    // The account is still unconfirmed here, yet the wrong password is what the service reports.
    type('passwordField', 'not the password');
    await tap('signIn');
    await until(() => expect(byId('accountMessage').textContent).toBe('Invalid login credentials'));

    // Confirmed through the link of the mail, as the user would.
    const mail = await server.waitForMail(email);
    // Takes the first link in the mail, up to the next white space.
    const link = /https?:\/\/\S+/.exec(mail.text ?? String(mail))![0];
    // Requesting the link is what confirms the account, so a redirect in the answer need not be
    // followed.
    await fetch(link, { redirect: 'manual' });
    type('passwordField', ' 8 chars');
    await tap('signIn');
    await until(() => expect(byId('signedInAs').textContent).toBe(email));
    // Nobody has tapped "syncNow" yet: the sign-in action itself started the sync.
    await until(() => expect(status()).toBe('idle'));
    expect(byId('lastSynced').textContent).toMatch(/^Last synced/);
    // The stored role "owner" is what makes the people section appear on the next line.
    expect(deviceRow(f.shell)).toEqual({ device_code: 1, role: 'owner', user_id: g.userId });
    expect(byId('peopleSection')).toBeTruthy();
    // Asks the server for the shops, which shows that the shop reached it and not just that the
    // status changed.
    const shops = await g.shopServer.myShops();
    expect(shops.map((shop) => shop.business.name)).toEqual(['Ali Traders']);

    await tap('syncNow');
    await until(() => expect(status()).toBe('idle'));
    const userId = g.userId;

    await tap('signOut');
    await until(() => expect(screen.queryByTestId('signInBlock')).not.toBeNull());
    // Signing out detaches the sync, which turns the status to "off".
    expect(status()).toBe('off');
    // The user stays recorded on the device.
    expect(deviceRow(f.shell)!.user_id).toBe(userId);
  });

  it.each([
    ['ur', 'scaleX(-1)'],
    ['en', ''],
  ])('points the rows\' way forward to the reading end in %s', async (language, transform) => {
    await openAccount({ width: 390, language });
    for (const row of ['openBillDesign', 'openRecycleBin']) {
      // The id is the one the icon library puts on its own svg. The arrow points right as drawn,
      // so English needs no transform and Urdu mirrors it.
      const icon = byId(row).querySelector('[data-testid="ChevronRightIcon"]')!;
      expect(getComputedStyle(icon).transform, row).toBe(transform);
    }
  });

  it('sends the deletion request as a prepared mail', async () => {
    const email = `leaving${++count}@example.com`;
    // Prepares the account on the server, so the gateway's sign-in below needs no sign-up and no
    // mail.
    await server.signIn(email, appPassword);
    const g = await gateway();
    await g.signIn(email, appPassword);
    const sender = new RecordingSender();
    // AccountScreen takes its sender from this slot, so the override puts the recorder in its
    // place.
    const overrides = new Map<PlatformSlot<unknown>, unknown>([[messageSenderSlot, sender]]);
    const f = await openAccount({ width: 390, gateway: g, overrides });
    await tap('deleteAccount');
    await tap('confirmDeleteAccount');
    const shopId = (await f.shell.api.business.first())!.id;
    // The address stays plain while subject and body are encoded: a blank becomes %20 and a line
    // break %0A.
    expect(sender.sent).toEqual([
      'mailto:support@dorvvanto.example?subject=Delete%20my%20Dorv%20Vanto%20account&body=' +
        encodeURIComponent(`Please delete my Dorv Vanto account.\n\nSign-in: ${email}\nShop: Ali Traders\nShop id: ${shopId}\n`),
    ]);
    // Nothing else: still signed in.
    expect(byId('signedInAs').textContent).toBe(email);
  });

  it("shows a salesman's device no shop name, recycle bin, backups or people, but the bill design and the lock", async () => {
    const email = `seller${++count}@example.com`;
    await server.signIn(email, appPassword);
    const g = await gateway();
    await g.signIn(email, appPassword);
    await openAccount({ width: 390, gateway: g, role: 'salesman' });
    // The stored role starts as null and arrives later, so without a pause the people section
    // would be missing for an owner too.
    await settle(50);
    for (const gone of ['renameShop', 'openRecycleBin', 'backupSection', 'peopleSection']) expect(screen.queryByTestId(gone)).toBeNull();
    for (const kept of ['openBillDesign', 'appLockSection', 'syncNow']) expect(screen.queryByTestId(kept)).not.toBeNull();
  });
});

describe('renaming the shop', () => {
  it('keeps the dialog open for blanks, saves a name, and says when the save failed', async () => {
    const f = await openAccount({ width: 390 });
    await tap('renameShop');
    // Blanks trim to nothing, so the dialog's save does not close it.
    type('shopNameField', '   ');
    await tap('saveShopName');
    expect(screen.queryByTestId('renameDialog')).not.toBeNull();
    type('shopNameField', ' Ali & Sons ');
    await tap('saveShopName');
    await until(() => expect(screen.queryByTestId('renameDialog')).toBeNull());
    // The dialog hands the name on with its outer blanks; the stored name has none, so they are
    // removed below the screen.
    expect((await f.shell.api.business.first())!.name).toBe('Ali & Sons');

    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const side = openNodeConnection(join(f.shell.folder, FIRST));
    // The trigger is part of the database file, so it also aborts the update made through the
    // app's own connection.
    side.exec("CREATE TRIGGER no_rename BEFORE UPDATE ON businesses BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    side.close();
    await tap('renameShop');
    type('shopNameField', 'Other');
    await tap('saveShopName');
    // The dialog is already closed when the save fails, so the failure shows on the snack bar.
    await until(() => expect(screen.queryByTestId('renameFailed')).not.toBeNull());
    expect(byId('renameFailed').textContent).toContain(en.saveFailed);
    expect(log.mock.calls.map((call) => String(call[0]))).toContainEqual(expect.stringMatching(/^rename failed: .*disk full/));
    expect((await f.shell.api.business.first())!.name).toBe('Ali & Sons');
  });
});

describe('joining on a second device', () => {
  it('signs in, lists the shops of the account, and joins one, which opens with its books', async () => {
    const email = `founder${++count}@example.com`;
    await server.signIn(email, appPassword);
    const first = await gateway();
    await first.signIn(email, appPassword);
    await openAccount({ width: 390, gateway: first });
    // The first device's sync has to be idle first, so that the shop is on the server when the
    // second device asks for its list.
    await until(() => expect(status()).toBe('idle'));
    const shopId = (await app!.shell.api.business.first())!.id;

    shell = openShellFixture();
    const second = await gateway();
    await shell.mount(new Map(), second);
    fireEvent.click(await screen.findByTestId('lang-en'));
    await screen.findByTestId('categoryScreen');
    fireEvent.click(byId('joinShop'));
    await screen.findByTestId('joinScreen');
    type('emailField', ` ${email}`);
    type('passwordField', 'wrong password');
    await tap('signIn');
    await until(() => expect(byId('joinError').textContent).toBe('Invalid login credentials'));
    type('passwordField', appPassword);
    await tap('signIn');
    const card = await screen.findByTestId(`myShop-${shopId}`, {}, { timeout: 15_000 });
    expect(card.textContent).toContain('Ali Traders');
    expect(card.textContent).toContain(en.roleOwner);

    // A code that no shop gave out. Its refusal leaves the list of shops in place, and the card
    // found above is used next.
    type('inviteCodeField', ' nocode1 ');
    await tap('joinButton');
    await until(() => expect(byId('joinError').textContent).toBe(en.inviteInvalid));

    // This is the element's native click, so act is needed to let React apply the updates it
    // causes.
    await act(async () => card.click());
    await screen.findAllByTestId('home', {}, { timeout: 15_000 });
    await until(() => expect(screen.getAllByText('Ali Traders').length).toBeGreaterThan(0));
  });
});
