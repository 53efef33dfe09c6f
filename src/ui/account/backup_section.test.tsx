// @vitest-environment happy-dom
// The backup section over the real core in process: a sharer and a file
// source of our own in their slots, and a host that records what it is asked
// to swap in. At the end the whole application restores another shop's
// backup and starts again on its books.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreApi } from '../../core/core_api.ts';
import { restoreNameOf } from '../../core/shops_area.ts';
import { Currency } from '../../domain/money.ts';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { NodeSupportDirectory } from '../../platform/node/node_support_directory.ts';
import { backupFileSourceSlot, type FileSource, type PickedFile } from '../../platform/file_source.ts';
import { sharerSlot, type BillSharer } from '../../platform/sharer.ts';
import type { AuthGateway } from '../../sync/auth_gateway.ts';
import { UnavailableAuthGateway } from '../../sync/auth_gateway.ts';
import type { CoreRemote } from '../app/core_context.tsx';
import { DbHostContext, NoDbHost, type DbHost } from '../app/db_host.ts';
import { PlatformOverridesProvider, type PlatformSlot } from '../app/platform.tsx';
import { AuthGatewayContext, SyncControllerContext } from '../app/shop_scope.tsx';
import { SyncController } from '../../sync/sync_controller.ts';
import { dayMonthTimeText } from '../dates.ts';
import { openHome, tap as tapInApp, type HomeFixture } from '../home/testing/home_fixture.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { AccountScreen } from './account_screen.tsx';
import { BackupSection } from './backup_section.tsx';

/**
 * Most tests here draw the section in the trade harness; the last one opens the whole application
 * instead. Each has its own variable, and the hook below closes whichever was opened.
 */
let h: TradeHarness | null = null;
let app: HomeFixture | null = null;
const folders: string[] = [];
// Components are unmounted before their cores close, and the folders go last. Taking the list out
// with splice(0) empties it at the same time, so the next test does not remove the same folders
// again. Restoring the mocks gives console.error back to later tests.
afterEach(() => {
  cleanup();
  h?.close();
  h = null;
  app?.close();
  app = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * Waits one timer turn inside act, enough for a dialog or message that needs no long work;
 * sealing, reading and sharing are awaited by the tests themselves.
 */
async function tap(id: string) {
  await act(async () => {
    fireEvent.click(byId(id));
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Months count from zero, so this is 5 March 2025, 09:07 in local time. Being built from local
 * parts, it reads the same on a machine in any time zone.
 */
const MADE = new Date(2025, 2, 5, 9, 7);

/** Another shop's backup, made in a core of its own. */
async function backupOf(name: string, password: string): Promise<Uint8Array> {
  // A folder of its own keeps this core apart from the harness, as both name their shop file
  // pexil.sqlite. It is noted for removal before anything below can fail.
  const folder = mkdtempSync(join(tmpdir(), 'pexil-other-'));
  folders.push(folder);
  const other = new CoreApi(new NodeSupportDirectory(folder));
  await other.openShop('pexil.sqlite');
  other.business.create(Currency.pkr, 'general', 'en', name);
  try {
    // The await is needed: with a bare return of the promise, the finally block would close the
    // shop while the backup was still being made.
    return await other.backup.make(MADE, password);
  } finally {
    other.closeShop();
  }
}

/**
 * Plays the file picker, the share sheet and the host for one test. The test fills picks and
 * shareFailure before it taps, and reads picked, shared and replaced afterwards. Each function
 * looks at these fields when it is called, so they can be changed between two taps.
 */
class Doubles {
  /**
   * Answers for the picker in order, one for each call: a file is returned, null stands for a
   * cancelled picker and an Error is thrown. An empty queue answers like a cancelled picker.
   */
  picks: (PickedFile | null | Error)[] = [];
  picked = 0;
  shared: { bytes: Uint8Array; name: string }[] = [];
  shareFailure: Error | null = null;
  replaced: string[] = [];
  readonly source: FileSource = {
    pick: async () => {
      // Counted before the answer is looked at, so a failed or cancelled picker counts too, and 0
      // means that it was never opened.
      this.picked += 1;
      const next = this.picks.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  readonly sharer: BillSharer = {
    isDesktop: false,
    share: async (bytes, name) => {
      // Thrown before anything is recorded, so the shared list holds only files whose sharing went
      // through.
      if (this.shareFailure !== null) throw this.shareFailure;
      this.shared.push({ bytes, name });
    },
  };
  readonly host: DbHost = {
    file: 'pexil.sqlite',
    wipe: () => Promise.resolve(),
    // Only notes the name it is given and swaps nothing, so the harness's shop stays open and the
    // staged file stays where it was written, for the test to look at.
    replaceWith: async (staged) => void this.replaced.push(staged),
  };
}

/**
 * The unavailable gateway with its signedIn turned to true, which is all that the restore needs to
 * see in order to stop.
 */
const signedIn: AuthGateway = Object.assign(new UnavailableAuthGateway(), { signedIn: true }) as AuthGateway;

async function openSection(
  options: { host?: DbHost; gateway?: AuthGateway; core?: (remote: CoreRemote) => CoreRemote; role?: 'owner' | 'salesman'; screen?: ReactNode } = {},
) {
  // Opened into the module's variable, so that the helpers and the closing hook can reach it. The
  // doubles are made anew for each call and handed back to the test to steer.
  h = await openTradeHarness();
  const doubles = new Doubles();
  const overrides = new Map<PlatformSlot<unknown>, unknown>([
    [sharerSlot, doubles.sharer],
    [backupFileSourceSlot, doubles.source],
  ]);
  // Without a screen option the section is drawn alone. The core option receives the harness's
  // remote and may wrap it; when it is left out, undefined is passed and the harness decides.
  h.render(options.screen ?? <BackupSection />, {
    core: options.core?.(h.remote),
    role: options.role,
    // Puts the doubles around whatever is drawn: the slots for sharing and picking, then the host,
    // the gateway and a new sync controller.
    wrap: (children) => (
      <PlatformOverridesProvider overrides={overrides}>
        <DbHostContext.Provider value={options.host ?? doubles.host}>
          <AuthGatewayContext.Provider value={options.gateway ?? new UnavailableAuthGateway()}>
            <SyncControllerContext.Provider value={new SyncController()}>{children}</SyncControllerContext.Provider>
          </AuthGatewayContext.Provider>
        </DbHostContext.Provider>
      </PlatformOverridesProvider>
    ),
  });
  return doubles;
}

const message = () => screen.queryByTestId('backupMessage');
/** Whether a staged copy sits beside the harness's shop file. */
const staged = () => (h!.core as unknown as { _dir: NodeSupportDirectory })._dir.databaseExists(restoreNameOf('pexil.sqlite'));

describe('where it shows', () => {
  it.each([
    ['an owner', 'owner', true],
    ['a salesman', 'salesman', false],
  ] as const)('the account screen of %s has the section: %s', async (_who, role, shown) => {
    await openSection({ role, screen: <AccountScreen /> });
    // Waits for the screen itself first; without that, the missing section of a salesman could
    // just mean that nothing had been drawn yet.
    await screen.findByTestId('accountScreen');
    expect(screen.queryByTestId('backupSection') !== null).toBe(shown);
  });

  it('without a host offers only "Make a backup"', async () => {
    await openSection({ host: NoDbHost });
    expect(byId('makeBackup').textContent).toBe(en.makeBackup);
    expect(screen.queryByTestId('restoreBackup')).toBeNull();
  });
});

describe('making a backup', () => {
  it('without a password: an unsealed file named after the shop and the local time, and the green message', async () => {
    const doubles = await openSection();
    await tap('makeBackup');
    await tap('backupNoLock');
    await waitFor(() => expect(message()?.textContent).toBe(en.backupMade));
    expect(message()!.dataset.error).toBe('false');
    expect(doubles.shared).toHaveLength(1);
    // The shop's name is followed by the date and then four digits of time run together, in the
    // form 2025-03-05-0907. The test checks the form only, because the clock is the real one.
    expect(doubles.shared[0]!.name).toMatch(/^DorvVanto-backup-Shop-\d{4}-\d{2}-\d{2}-\d{4}\.pexil$/);
    // The shared bytes are read back by the core, so the test covers the content as well as the
    // name: a readable backup of this shop without a lock.
    expect(h!.core.backup.read(doubles.shared[0]!.bytes)).toMatchObject({ shop: 'Shop', locked: false });
  });

  it('with a password: the rules of the two fields, the dialog kept open, then a sealed file', async () => {
    const doubles = await openSection();
    await tap('makeBackup');
    const error = () => screen.queryByTestId('backupPasswordError')?.textContent;
    // Five equal characters: the entries match, so only the length can be at fault. The next pair
    // has six characters and differs in the last, so only the comparison can refuse it.
    type('backupPasswordField', '12345');
    type('backupPasswordAgain', '12345');
    await tap('backupLock');
    expect(error()).toBe(en.backupPasswordShort);
    type('backupPasswordField', '123456');
    type('backupPasswordAgain', '123457');
    await tap('backupLock');
    expect(error()).toBe(en.backupPasswordMismatch);
    expect(doubles.shared).toHaveLength(0);
    // Only the second field is corrected. The first still holds 123456 from before, which shows
    // that a refusal keeps the dialog and what was typed.
    type('backupPasswordAgain', '123456');
    await tap('backupLock');
    await waitFor(() => expect(message()?.textContent).toBe(en.backupMade));
    expect(screen.queryByTestId('backupLockDialog')).toBeNull();
    expect(h!.core.backup.read(doubles.shared[0]!.bytes).locked).toBe(true);
  });

  it('names a file without a shop "shop"', async () => {
    // Replaces the business area alone, with a first() that finds no shop, and passes every other
    // property through. The backup itself is therefore still made from the harness's real file.
    const noShop = (remote: CoreRemote) =>
      new Proxy(remote, { get: (target, name) => (name === 'business' ? { first: () => Promise.resolve(null) } : (target as never)[name]) });
    const doubles = await openSection({ core: noShop });
    await tap('makeBackup');
    await tap('backupNoLock');
    await waitFor(() => expect(doubles.shared).toHaveLength(1));
    expect(doubles.shared[0]!.name).toMatch(/^DorvVanto-backup-shop-\d{4}-/);
  });

  it('says a failed share in red and logs nothing; a dismissed dialog makes nothing and keeps the message', async () => {
    // Only watches console.error without replacing it, to show that a failed share is told to the
    // user and not written to the log.
    const log = vi.spyOn(console, 'error');
    const doubles = await openSection();
    doubles.shareFailure = new Error('share sheet gone');
    await tap('makeBackup');
    await tap('backupNoLock');
    await waitFor(() => expect(message()?.textContent).toBe(en.backupFailed));
    expect(message()!.dataset.error).toBe('true');
    expect(log).not.toHaveBeenCalled();
    // Lifted before the second attempt, so that a backup wrongly made after Escape would be
    // recorded in shared and fail the test below.
    doubles.shareFailure = null;
    await tap('makeBackup');
    await act(async () => {
      // Sent to the focused element, as a real key press would be, so that it bubbles up to the
      // dialog. Dismissing is different from choosing no password, which would make a backup.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await new Promise((r) => setTimeout(r, 0));
    });
    await waitFor(() => expect(screen.queryByTestId('backupLockDialog')).toBeNull());
    expect(doubles.shared).toHaveLength(0);
    expect(message()?.textContent).toBe(en.backupFailed);
  });

  it('disables both buttons and shows progress while it works', async () => {
    const doubles = await openSection();
    let release: (() => void) | null = null;
    // The share is held open by a promise that the test resolves by hand, so the busy state can be
    // looked at without racing against it.
    doubles.sharer.share = () => new Promise<void>((r) => (release = r));
    await tap('makeBackup');
    await tap('backupNoLock');
    // Held at the sharer, the last step.
    await waitFor(() => expect(release).not.toBeNull());
    expect(screen.queryByTestId('backupProgress')).not.toBeNull();
    expect([byId('makeBackup').hasAttribute('disabled'), byId('restoreBackup').hasAttribute('disabled')]).toEqual([true, true]);
    // Let go inside act, so that the redraws which follow the share are carried out before the
    // checks below.
    await act(async () => release!());
    await waitFor(() => expect(message()?.textContent).toBe(en.backupMade));
    expect(screen.queryByTestId('backupProgress')).toBeNull();
    expect(byId('makeBackup').hasAttribute('disabled')).toBe(false);
  });
});

describe('restoring a backup', () => {
  it('while signed in says to sign out first and opens no picker', async () => {
    const doubles = await openSection({ gateway: signedIn });
    await tap('restoreBackup');
    expect(message()?.textContent).toBe(en.restoreSignOutFirst);
    // The message alone would not show the order; the count of 0 proves that the refusal came
    // before the picker was opened.
    expect(doubles.picked).toBe(0);
  });

  it('logs a picker that failed and says so', async () => {
    // This time the output is silenced as well, because the log entry is expected and checked by
    // its exact text.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const doubles = await openSection();
    doubles.picks = [new Error('no picker here')];
    await tap('restoreBackup');
    await waitFor(() => expect(message()?.textContent).toBe(en.filePickFailed));
    expect(log).toHaveBeenCalledWith('file pick failed: Error: no picker here');
  });

  // The files are given as functions, so a backup is built while its test runs and not when the
  // table is read. Its folder is then removed by the hook after that test.
  it.each([
    ['a PDF', () => Promise.resolve(new TextEncoder().encode('%PDF-1.7\n%%EOF\n')), en.backupNotPexil],
    ['a backup of a newer build', async () => {
      // Takes a real backup apart, changes nothing but the schema number in its manifest and packs
      // it again with the same database. The refusal can then come only from that number.
      const { zipSync, unzipSync } = await import('fflate');
      const parts = unzipSync(await backupOf('Later', ''));
      const manifest = JSON.parse(new TextDecoder().decode(parts['backup.json']));
      return zipSync({ 'backup.json': new TextEncoder().encode(JSON.stringify({ ...manifest, schema: 10 })), 'pexil.sqlite': parts['pexil.sqlite']! });
    }, en.backupNewer],
  ])('says at once when the file is %s, before any question', async (_what, file, said) => {
    const doubles = await openSection();
    doubles.picks = [{ name: 'x.pexil', bytes: await file() }];
    await tap('restoreBackup');
    await waitFor(() => expect(message()?.textContent).toBe(said));
    expect(screen.queryByTestId('restoreConfirm')).toBeNull();
    expect(doubles.replaced).toEqual([]);
  });

  it('names the backup\'s shop and time in the question', async () => {
    const doubles = await openSection();
    // The backup is sealed with a password, yet its shop and time appear in the question before
    // any password is asked for.
    doubles.picks = [{ name: 'b.pexil', bytes: await backupOf('Zafar Traders', 'secret-1') }];
    await tap('restoreBackup');
    await screen.findByTestId('restoreConfirm');
    expect(byId('restoreConfirmText').textContent).toBe(en.restoreConfirm('Zafar Traders', dayMonthTimeText(MADE, 'en')));
    // The line above builds its expectation with the shared date function; this literal fixes the
    // wording itself, so a fault in that function cannot hide on both sides.
    expect(byId('restoreConfirmText').textContent).toContain('5 Mar 2025, 9:07 AM');
  });

  type Step = 'picker' | 'confirmation' | 'password';
  // Each step is reached by passing the ones before it: the picker case gets null, the
  // confirmation case cancels at the question, and the password case accepts the question and
  // cancels the next dialog.
  it.each<[Step]>([['picker'], ['confirmation'], ['password']])('cancelled at the %s changes nothing and says nothing', async (step) => {
    const doubles = await openSection();
    doubles.picks = [step === 'picker' ? null : { name: 'b.pexil', bytes: await backupOf('Zafar Traders', 'secret-1') }];
    await tap('restoreBackup');
    if (step !== 'picker') {
      await screen.findByTestId('restoreConfirm');
      if (step === 'confirmation') await tap('restoreCancel');
      else {
        await tap('confirmRestore');
        await screen.findByTestId('restorePasswordDialog');
        await tap('restorePasswordCancel');
      }
    }
    // The ?? yields whichever of the two dialogs is still there, so the wait ends only when both
    // have gone.
    await waitFor(() => expect(screen.queryByTestId('restoreConfirm') ?? screen.queryByTestId('restorePasswordDialog')).toBeNull());
    expect(message()).toBeNull();
    expect(doubles.replaced).toEqual([]);
    expect(await staged()).toBe(false);
    expect(h!.core.business.first()?.name).toBe('Shop');
  });

  // An empty entry that is confirmed counts as a wrong password, unlike a cancelled dialog, which
  // says nothing.
  it.each([
    ['a wrong password', 'secret-2'],
    ['an empty password', ''],
  ])('with %s says "Wrong password", writes no staged file and keeps the shop', async (_what, password) => {
    const doubles = await openSection();
    doubles.picks = [{ name: 'b.pexil', bytes: await backupOf('Zafar Traders', 'secret-1') }];
    await tap('restoreBackup');
    await screen.findByTestId('restoreConfirm');
    await tap('confirmRestore');
    await screen.findByTestId('restorePasswordDialog');
    expect(document.activeElement).toBe(byId('restorePasswordField'));
    type('restorePasswordField', password);
    await tap('restorePasswordOk');
    await waitFor(() => expect(message()?.textContent).toBe(en.backupWrongPassword));
    expect(doubles.replaced).toEqual([]);
    // The password has to be accepted before anything is written beside the shop's file, so a
    // refusal leaves nothing to tidy up.
    expect(await staged()).toBe(false);
    expect(h!.core.business.first()?.name).toBe('Shop');
  });

  it('with the right password stages the copy and asks the host to swap in the open file\'s restore name', async () => {
    const doubles = await openSection();
    doubles.picks = [{ name: 'b.pexil', bytes: await backupOf('Zafar Traders', 'secret-1') }];
    await tap('restoreBackup');
    await screen.findByTestId('restoreConfirm');
    await tap('confirmRestore');
    await screen.findByTestId('restorePasswordDialog');
    type('restorePasswordField', 'secret-1');
    await tap('restorePasswordOk');
    // The host gets the name of the staged copy and not its bytes, so the copy must already lie in
    // the directory when it is called. The whole list is compared, which also shows that it was
    // asked just once.
    await waitFor(() => expect(doubles.replaced).toEqual([restoreNameOf('pexil.sqlite')]));
    // Still there because this host only records the request; in the whole application below the
    // swap is carried out and the file is gone.
    expect(await staged()).toBe(true);
    expect(message()).toBeNull();
  });
});

describe('a restore in the whole application', () => {
  it('starts again on the restored books, signed out, with no staged file left', async () => {
    const doubles = new Doubles();
    doubles.picks = [{ name: 'b.pexil', bytes: await backupOf('Zafar Traders', '') }];
    // Only the sharer and the picker are replaced here. The host in the doubles is not handed
    // over, so the application's own host does the swap and the restart.
    app = await openHome({
      width: 390,
      overrides: new Map<PlatformSlot<unknown>, unknown>([
        [sharerSlot, doubles.sharer],
        [backupFileSourceSlot, doubles.source],
      ]),
    });
    await tapInApp('syncStatus');
    await screen.findByTestId('backupSection');
    await tapInApp('restoreBackup');
    await screen.findByTestId('restoreConfirm');
    await tapInApp('confirmRestore');
    await waitFor(() => expect(screen.queryByTestId('accountScreen')).toBeNull());
    await screen.findByTestId('home');
    // The core is taken from the shell again on every attempt, so the wait does not hold on to one
    // from before the restart.
    await waitFor(() => expect(app!.shell.core.business.first()?.name).toBe('Zafar Traders'));
    expect(app.shell.core.device.settings().userId).toBeNull();
    expect(existsSync(join(app.shell.folder, restoreNameOf('pexil.sqlite')))).toBe(false);
  });
});
