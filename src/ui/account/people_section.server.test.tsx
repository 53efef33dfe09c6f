// @vitest-environment happy-dom
// The people and devices sections of the account screen over the whole
// application and the real core in process, with the sign-in gateway on the
// local shop server: what the founder, a partner, a salesman and a failed
// load see; inviting after a pass (also offline), the code's dialog and its
// message, cancelling and removing; approving and removing devices.
import { randomUUID } from 'node:crypto';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { startTestServer, type TestServer } from '../../../server/testing/test_server.ts';
import { registerDevice, rpc, shopRow } from '../../../server/testing/shops.ts';
import { whatsAppUri } from '../../domain/reminder.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { messageSenderSlot, type MessageSender } from '../../platform/message_sender.ts';
import { SupabaseAuthGateway } from '../../sync/auth_gateway.ts';
import { createBackendClient, memoryStorage } from '../../sync/backend_client.ts';
import { SupabaseShopServer } from '../../sync/shop_server.ts';
import { SyncController } from '../../sync/sync_controller.ts';
import { appPassword } from '../../sync/testing/app_device.ts';
import type { PlatformSlot } from '../app/platform.tsx';
import { openHome, settle, tap, type HomeFixture } from '../home/testing/home_fixture.tsx';

/**
 * One server serves all the tests here, and what they store on it isn't wiped between them, so
 * they keep apart by using fresh addresses and a new home fixture each time. A test usually opens
 * the account screen as some user, changes the shop through the screen or directly through a
 * second client, refreshes the lists, and waits for the tiles. `app` holds the open fixture so the
 * cleanup can reach it even when a test fails halfway.
 */
let server: TestServer;
let app: HomeFixture | null = null;
/**
 * Shared by `gateway` and `email` and never reset, so storage keys and addresses don't repeat
 * within a run.
 */
let count = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; the `?.` keeps that first error from being
  // followed by a second one.
  await server?.stop();
});
// The screen is unmounted before the core under it is closed. The spies sit on shared prototypes
// and the faults on the shared server, with counts far above what one test uses up, so both would
// reach into the next test if left.
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  app?.close();
  app = null;
  await server.clearFaults();
});

class RecordingSender implements MessageSender {
  readonly sent: string[] = [];
  async open(uri: string): Promise<void> {
    // Resolves at once and opens nothing, so a test can compare the exact link that would have
    // been opened.
    this.sent.push(uri);
  }
}

async function gateway(): Promise<SupabaseAuthGateway> {
  count += 1;
  // Each gateway has its own memory storage and key, so a session from an earlier test can't sign
  // the next one in. Token refresh is off, which leaves no timer running behind a test.
  const client = createBackendClient(server.url, server.anonKey, {
    storage: memoryStorage(),
    storageKey: `pexil-people-${count}`,
    autoRefreshToken: false,
    realtimeTransport: ws,
  });
  const made = new SupabaseAuthGateway(client, { timeLimitMs: 5_000 });
  // Awaited so that the gateway is handed out only once it reports itself ready.
  await made.ready();
  return made;
}

const email = (who: string) => `${who}${++count}@example.com`;
const byId = (id: string) => screen.getByTestId(id);
/**
 * `byId` throws when the element is missing, this answers false, so absence is checked with `has`.
 */
const has = (id: string) => screen.queryByTestId(id) !== null;
const status = () => byId('syncStatusTile').dataset.status;
/**
 * Passes and requests run against a real server, which can take longer than the one second
 * `waitFor` allows by default.
 */
const until = (check: () => void) => waitFor(check, { timeout: 15_000 });
/**
 * The match is on the start of the test id, so the `removeMember-` buttons inside the tiles aren't
 * counted. The keys come in document order, which the tests compare as well.
 */
const memberKeys = () => [...document.querySelectorAll('[data-testid^="member-"]')].map((e) => e.getAttribute('data-testid'));
const buttonKeys = (prefix: string) => [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].map((e) => e.getAttribute('data-testid'));

interface Opened {
  readonly app: HomeFixture;
  readonly gateway: SupabaseAuthGateway;
  readonly shopId: string;
  readonly sender: RecordingSender;
}

/**
 * The account screen of a device whose shop is open, nobody signed in yet;
 * `before` runs on the server with the shop's id, then `user` signs in.
 */
async function openAccount(
  user: string,
  options: { role?: 'owner' | 'salesman'; before?: (shopId: string) => Promise<void> } = {},
): Promise<Opened> {
  await server.signIn(user, appPassword);
  const g = await gateway();
  const sender = new RecordingSender();
  // Replaces the platform's sender for this app only; the invitation dialog looks it up through
  // the same slot.
  const overrides = new Map<PlatformSlot<unknown>, unknown>([[messageSenderSlot, sender]]);
  // `role` is left out rather than passed as undefined when the caller gives none, so the
  // fixture's own default applies.
  app = await openHome({ width: 1280, gateway: g, overrides, ...(options.role === undefined ? {} : { role: options.role }) });
  const shopId = (await app.shell.api.business.first())!.id;
  // Must come before the sign-in: a partner's shop and membership have to be on the server by the
  // time the account screen loads the lists for that user.
  await options.before?.(shopId);
  await tap('syncStatus');
  await screen.findByTestId('accountScreen');
  // Signing in changes state that mounted components follow, so it runs inside `act` to have their
  // updates applied before the test goes on.
  await act(async () => {
    await g.signIn(user, appPassword);
  });
  await until(() => expect(has('signedInBlock')).toBe(true));
  return { app, gateway: g, shopId, sender };
}

/** The founder's device, its shop synced up. */
async function founderAccount(user = email('founder')): Promise<Opened> {
  const opened = await openAccount(user);
  // The shop reaches the server with the first pass. Inviting or joining before the status is idle
  // could ask for a shop the server doesn't know yet.
  await until(() => expect(status()).toBe('idle'));
  return opened;
}

/** `who` invited by the founder's client as `role` and accepted with their own client. */
async function joinPerson(founder: SupabaseShopServer, shopId: string, who: string, role: 'owner' | 'salesman') {
  // Takes the real path of invite and accept, which uses the code up, and returns the joined
  // person's client so that a test can go on acting as them.
  const code = await founder.createInvite(shopId, role);
  const client = await server.signIn(who, appPassword);
  await new SupabaseShopServer(client).acceptInvite(code);
  return client;
}

async function refreshPeople(): Promise<void> {
  // The tap only empties the load, and the section's effect then starts a new one while the old
  // lists stay on screen. The short settle doesn't promise the answer has arrived, so callers
  // follow this with `until`.
  await tap('refreshPeople');
  await settle(50);
}

describe('what each device shows', () => {
  const views = [
    {
      name: 'the founder: invite buttons, Remove on the others only, the devices',
      // The lists were loaded at sign-in, before these two joined, hence the refresh. The expected
      // members are in the order they joined, founder first.
      setup: async () => {
        const a = email('founder');
        const { gateway: g, shopId } = await founderAccount(a);
        const partner = email('partner');
        const seller = email('seller');
        await joinPerson(g.shopServer, shopId, partner, 'owner');
        await joinPerson(g.shopServer, shopId, seller, 'salesman');
        await refreshPeople();
        await until(() => expect(memberKeys()).toHaveLength(3));
        return { members: [a, partner, seller], removable: [partner, seller], invite: true, devices: true };
      },
    },
    {
      name: "a partner: the lists without buttons, no devices",
      setup: async () => {
        const founderClient = await server.signIn(email('founder'), appPassword);
        // Rebuilds the address just made: nothing has raised `count` since that call to `email`.
        // It must stay ahead of the next call, which would shift the number.
        const founderEmail = `founder${count}@example.com`;
        const b = email('partner');
        let invites: SupabaseShopServer | null = null;
        await openAccount(b, {
          before: async (shopId) => {
            // The founder has no app in this case, only a client. It creates the shop on the
            // server under the id of the partner's local shop, so the device finds itself a member
            // of the shop it already has open.
            await rpc(founderClient, 'create_business', { p_business: shopRow(shopId), p_install: randomUUID() });
            invites = new SupabaseShopServer(founderClient);
            await joinPerson(invites, shopId, b, 'owner');
            // Left open on purpose, so that the partner's screen has an invitation to list and the
            // missing cancel button means something.
            await invites.createInvite(shopId, 'salesman');
          },
        });
        await until(() => expect(memberKeys()).toHaveLength(2));
        await until(() => expect(screen.queryByText(en.openInvitesTitle)).not.toBeNull());
        return { members: [founderEmail, b], removable: [], invite: false, devices: false };
      },
    },
    {
      name: 'a salesman: no people section at all',
      setup: async () => {
        const c = email('seller');
        await openAccount(c, { role: 'salesman' });
        // An absence can't be waited for, so this gives a section that shouldn't be there time to
        // appear.
        await settle(100);
        return { members: null, removable: [], invite: false, devices: false };
      },
    },
    {
      name: 'a failed load: two empty lists with the invite buttons, nothing said',
      setup: async () => {
        // Set before the sign-in so the very first load meets it, with a count high enough to
        // outlast repeated loads. Only the members request fails, yet the invitations are empty
        // too, and the empty list leaves the invite buttons in place.
        await server.fault({ path: '/rest/v1/rpc/list_members', kind: '503', times: 100 });
        await founderAccount();
        await settle(100);
        return { members: [], removable: [], invite: true, devices: false };
      },
    },
  ];

  it.each(views)('$name', async ({ setup }) => {
    const expected = await setup();
    if (expected.members === null) {
      expect(has('peopleSection')).toBe(false);
      return;
    }
    // Compares order as well as content.
    expect(memberKeys()).toEqual(expected.members.map((m) => `member-${m}`));
    expect(buttonKeys('removeMember-')).toEqual(expected.removable.map((m) => `removeMember-${m}`));
    expect(has('inviteSalesman') && has('invitePartner')).toBe(expected.invite);
    expect(has('refreshPeople')).toBe(true);
    expect(has('devicesSection')).toBe(expected.devices);
    if (!expected.invite) expect(buttonKeys('revoke-')).toEqual([]);
    expect(has('accountMessage')).toBe(false);
    if (expected.members.length > 0) {
      // My own tile says so; the founder's says Founder.
      const mine = screen.getAllByText(/\(you\)$/);
      // Exactly one tile may end in "(you)", whichever user signed in.
      expect(mine).toHaveLength(1);
      // The first expected member is the founder in both cases that reach this point, also when
      // the signed-in user is the partner.
      expect(within(byId(`member-${expected.members[0]}`)).getByText(en.roleFounder)).toBeTruthy();
    }
  });
});

describe('inviting', () => {
  /** The order of the steps before an invitation: the pass is awaited before the request. */
  function watchSteps(): string[] {
    const steps: string[] = [];
    // The originals are taken before the spies go in; looked up inside a spy, the prototype would
    // give the spy itself and the call would never end. Spying on the prototype also reaches the
    // controller the open app already made.
    const startIfIdle = SyncController.prototype.startIfIdle;
    const syncNow = SyncController.prototype.syncNow;
    const createInvite = SupabaseShopServer.prototype.createInvite;
    vi.spyOn(SyncController.prototype, 'startIfIdle').mockImplementation(function (this: SyncController) {
      steps.push('startIfIdle');
      startIfIdle.call(this);
    });
    vi.spyOn(SyncController.prototype, 'syncNow').mockImplementation(async function (this: SyncController) {
      steps.push('pass asked');
      await syncNow.call(this);
      // Reached only when the real pass resolves, so this entry ahead of `createInvite` proves
      // that the pass was awaited and not just started.
      steps.push('pass ended');
    });
    vi.spyOn(SupabaseShopServer.prototype, 'createInvite').mockImplementation(function (this: SupabaseShopServer, ...args) {
      steps.push('createInvite');
      return createInvite.apply(this, args);
    });
    return steps;
  }

  it('passes first, shows the code, sends it with the name as stored then (twice), lists it, cancels it, and removes a member', async () => {
    const { app: f, gateway: g, shopId, sender } = await founderAccount();
    // Renamed after the app opened, so a message with the old name would show that the name was
    // taken too early instead of at the press.
    await f.shell.api.business.rename(shopId, 'Ali & Sons');
    const steps = watchSteps();
    await tap('inviteSalesman');
    const code = (await screen.findByTestId('inviteCode', {}, { timeout: 15_000 })).textContent!;
    expect(code).toMatch(/^[A-Z0-9]{6,}$/);
    // `startIfIdle` is filtered out because only the pass and the request matter here, and the
    // slice lets further passes follow without failing the test.
    expect(steps.filter((s) => s !== 'startIfIdle').slice(0, 3)).toEqual(['pass asked', 'pass ended', 'createInvite']);
    expect(byId('inviteDialog').textContent).toContain(en.inviteHelp);
    // Busy until the dialog closes.
    expect((byId('invitePartner') as HTMLButtonElement).disabled).toBe(true);
    await tap('shareInvite');
    await tap('shareInvite');
    expect(sender.sent).toEqual([whatsAppUri(null, en.inviteMessage('Ali & Sons', code)), whatsAppUri(null, en.inviteMessage('Ali & Sons', code))]);
    expect(has('inviteDialog')).toBe(true);
    await tap('closeInvite');
    // The list was asked to reload before the dialog opened, so closing it needs no refresh for
    // the new invitation to show.
    await until(() => expect(has(`revoke-${code}`)).toBe(true));
    expect((byId('invitePartner') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByText(code).closest('li')!.textContent).toContain(en.roleSalesman);

    await tap(`revoke-${code}`);
    await until(() => expect(has(`revoke-${code}`)).toBe(false));
    // Asks the server itself, since a button gone from the screen wouldn't prove the invitation
    // was cancelled.
    expect(await g.shopServer.openInvites(shopId)).toEqual([]);

    const seller = email('seller');
    await joinPerson(g.shopServer, shopId, seller, 'salesman');
    await refreshPeople();
    await until(() => expect(has(`removeMember-${seller}`)).toBe(true));
    await tap(`removeMember-${seller}`);
    await until(() => expect(has(`member-${seller}`)).toBe(false));
    expect((await g.shopServer.members(shopId)).map((m) => m.email)).toEqual([g.email]);
    expect(has('accountMessage')).toBe(false);
  });

  it('offline still waits for the (failing) pass, then puts the refused request on the message line', async () => {
    await founderAccount();
    // Only after the founder's account has synced: the shop is on the server and the lists are
    // loaded, and from here on procedure calls fail.
    await server.fault({ path: '/rest/v1/rpc/*', kind: 'drop-before', times: 1000 });
    const steps = watchSteps();
    await tap('invitePartner');
    await until(() => expect(has('accountMessage')).toBe(true));
    // No slice this time: the pass ends normally although it failed, the request is made once, and
    // nothing tries it again.
    expect(steps.filter((s) => s !== 'startIfIdle')).toEqual(['pass asked', 'pass ended', 'createInvite']);
    expect(status()).toBe('offline');
    expect(byId('accountMessage').textContent).not.toBe('');
    expect(has('inviteDialog')).toBe(false);
    // The failure also ends the busy state, so the founder can press again.
    expect((byId('invitePartner') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the devices section', () => {
  it('approves a waiting device, asks before removing one (a refusal changes nothing), and shows a refusal on its error line', async () => {
    const { gateway: g, shopId, app: f } = await founderAccount();
    const partner = email('partner');
    const client = await joinPerson(g.shopServer, shopId, partner, 'owner');
    const first = await registerDevice(client, shopId);
    const second = await registerDevice(client, shopId);
    // Names the first device `android`, which later gives its tile the phone icon and the title
    // the removal dialog asks about. The second stays unapproved, so it's the one with an approve
    // button.
    await rpc(client, 'device_hello', { p_business_id: shopId, p_install: first.install, p_name: 'android' });
    // The lists loaded at sign-in, before the first pass put the shop on the server.
    await refreshPeople();
    await until(() => expect(has('refreshDevices')).toBe(true));
    await tap('refreshDevices');
    await until(() => expect(has(`device-${second.code}`)).toBe(true));

    // Builds a pattern from the localized words: the backslash escapes their opening bracket, and
    // the closing one is cut off and put back escaped, so "(this device)" becomes ` \(this
    // device\)$`.
    const ownTile = screen.getAllByText(new RegExp(` \\${en.thisDevice.slice(0, -1)}\\)$`));
    expect(ownTile).toHaveLength(1);
    const ownKey = ownTile[0]!.closest('[data-testid^="device-"]')!.getAttribute('data-testid')!;
    expect(buttonKeys('approveDevice-')).toEqual([`approveDevice-${second.code}`]);
    // Two buttons for three tiles, since the device in use offers no removal of itself. Both sides
    // are sorted because the order of the tiles isn't what is checked.
    expect(buttonKeys('removeDevice-').sort()).toEqual([`removeDevice-${first.code}`, `removeDevice-${second.code}`].sort());
    expect(ownKey).not.toBe(`device-${first.code}`);
    const waiting = byId(`deviceLines-${second.code}`);
    // The two lines run together without a space because `textContent` simply joins the text of
    // the elements.
    expect(waiting.textContent).toBe(`${partner} · ${en.roleOwner}${en.deviceWaiting}`);
    expect(waiting.style.color.toUpperCase()).toBe('#E65100');
    expect(waiting.style.fontWeight).toBe('600');
    expect(byId(`device-${first.code}`).querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('phone');
    expect(byId(`deviceTitle-${first.code}`).textContent).toBe('android');

    await tap(`approveDevice-${second.code}`);
    await until(() => expect(buttonKeys('approveDevice-')).toEqual([]));
    // The second device asks the backend itself, so the approval is proved there and not only by
    // the vanished button.
    expect(await rpc(client, 'device_hello', { p_business_id: shopId, p_install: second.install, p_name: '' })).not.toBe('pending');

    await tap(`removeDevice-${first.code}`);
    const firstLines = byId(`deviceLines-${first.code}`).textContent!;
    // Cuts the known first line off the tile's text; what remains is the state line, whatever time
    // it shows, and the dialog must repeat it word for word.
    const firstSeen = firstLines.slice(`${partner} · ${en.roleOwner}`.length);
    expect(byId('removeDeviceDialog').textContent).toContain(en.removeDeviceConfirm('android', firstSeen));
    await tap('cancelRemoveDevice');
    // Saying no has to release the busy flag too, or the section's buttons would stay blocked.
    expect(byId('devicesSection').dataset.busy).toBe('false');
    expect(has(`device-${first.code}`)).toBe(true);
    await tap(`removeDevice-${first.code}`);
    await tap('confirmRemoveDevice');
    await until(() => expect(has(`device-${first.code}`)).toBe(false));
    expect(await rpc(client, 'device_hello', { p_business_id: shopId, p_install: first.install, p_name: '' })).toBe('removed');

    // Removed meanwhile from elsewhere: the backend's sentence alone, the list as it was.
    const founderInstall = await f.shell.api.sync.installId();
    // Goes straight to the server, past the screen, so the tile and its button stay behind for a
    // device that no longer exists.
    await g.shopServer.removeDevice(shopId, second.code, founderInstall);
    await tap(`removeDevice-${second.code}`);
    await tap('confirmRemoveDevice');
    await until(() => expect(has('devicesError')).toBe(true));
    expect(byId('devicesError').textContent).toBe('no such device in this shop');
    // The failed removal doesn't reload the list, so the stale tile remains until the next
    // refresh.
    expect(has(`device-${second.code}`)).toBe(true);
    expect(byId('devicesSection').dataset.busy).toBe('false');
  });
});
