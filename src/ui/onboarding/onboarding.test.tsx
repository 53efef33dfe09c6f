// @vitest-environment happy-dom
// The first run over the whole application and the real core in process:
// language, category, name and currency, Start, home.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { businessCategories } from '../../domain/categories.ts';
import { appLocalizationsEn } from '../../l10n/app_localizations_en.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { openShellFixture, seedShop, writeRegistry, type ShellFixture } from '../testing/shell_fixture.tsx';
import { categoryColumns } from './category_screen.tsx';
import type { PlatformOverrides, PlatformSlot } from '../app/platform.tsx';
import { storageKeeperSlot, type StorageKeeper } from '../../platform/storage_keeper.ts';

/**
 * Drives the mounted application through its test ids, then checks both what the screen shows and
 * what reached the SQLite files. The helpers build on each other: a fixture is mounted on the
 * language screen or, for a further shop, on the category screen, and the steps to the setup page
 * start from there. The open fixture is kept in one shared variable, which the cleanup after each
 * test closes and empties.
 */
const FIRST = 'pexil.sqlite';
const NEW = 'shop-00000000000a.sqlite';

let fixture: ShellFixture | null = null;
afterEach(() => {
  // Unmounting comes first, so no component is still on screen when the fixture beneath it closes.
  cleanup();
  vi.restoreAllMocks();
  fixture?.close();
  // The grid tests open no fixture. Emptying the variable keeps the cleanup after such a test from
  // closing an earlier one twice.
  fixture = null;
});

async function firstRun(overrides?: PlatformOverrides): Promise<ShellFixture> {
  // Stored in the shared variable before mounting, so a mount that fails is still closed
  // afterwards.
  fixture = openShellFixture();
  await fixture.mount(overrides);
  await screen.findByTestId('languageScreen');
  return fixture;
}

/** Reads the open shop's file beside the core, as another process would. */
function readFile<T>(f: ShellFixture, file: string, read: (c: ReturnType<typeof openNodeConnection>) => T): T {
  // A separate connection sees only committed rows, so these checks prove that the write was
  // finished and not merely begun.
  const connection = openNodeConnection(join(f.folder, file));
  try {
    return read(connection);
  } finally {
    // Closed even when the read throws, so a failing query leaves no open handle on the file.
    connection.close();
  }
}

const businesses = (f: ShellFixture) =>
  readFile(f, FIRST, (c) => c.all('SELECT name, category, base_currency, language FROM businesses'));

/**
 * Needs the language screen to be showing, and waits for each page before clicking on it.
 */
async function toSetup(language = 'en', category = 'mobile') {
  fireEvent.click(screen.getByTestId(`lang-${language}`));
  await screen.findByTestId('categoryScreen');
  // The test id sits on the card, but the click handler is on the button inside it.
  fireEvent.click(screen.getByTestId(`cat-${category}`).querySelector('button')!);
  await screen.findByTestId('shopSetupScreen');
}

function typeName(text: string) {
  fireEvent.change(screen.getByTestId('shopNameField'), { target: { value: text } });
}

describe('the category grid', () => {
  // The boundary is 640 itself: 639.5 is not rounded up and still gives two columns.
  it.each([
    [0, 2],
    [358, 2],
    [639, 2],
    [639.5, 2],
    [640, 3],
    [920, 3],
  ])('%s px wide has %i columns', (width, columns) => {
    expect(categoryColumns(width)).toBe(columns);
  });
});

describe('first run', () => {
  it('the language chosen speaks at once, and the tiles come in the order of the categories', async () => {
    await firstRun();
    // Right to left before any choice, so the ltr found below must come from the click on English.
    expect(document.documentElement.dir).toBe('rtl');
    fireEvent.click(screen.getByTestId('lang-en'));
    await screen.findByTestId('categoryScreen');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
    expect(screen.getByTestId('categoryScreen').textContent).toContain(appLocalizationsEn.chooseBusiness);
    const keys = screen.getAllByTestId(/^cat-/).map((tile) => tile.dataset.testid);
    expect(keys).toEqual(businessCategories.map((c) => `cat-${c}`));
    expect(keys).toContain('cat-carDecoration');
  });

  it('goes back from setup to the categories, then to the languages', async () => {
    await firstRun();
    await toSetup();
    fireEvent.click(within('shopSetupScreen', 'back'));
    await waitFor(() => expect(screen.queryByTestId('shopSetupScreen')).toBeNull());
    fireEvent.click(within('categoryScreen', 'back'));
    await waitFor(() => expect(screen.queryByTestId('categoryScreen')).toBeNull());
    expect(screen.getByTestId('languageScreen')).toBeTruthy();
  });

  it('the card follows the name and the currency', async () => {
    await firstRun();
    await toSetup('en', 'oilTyre');
    // With no name typed, the card shows the field's label in its place.
    expect(screen.getByTestId('businessCardName').textContent).toBe(appLocalizationsEn.shopName);
    typeName('Ali Tyres');
    fireEvent.click(screen.getByTestId('cur-AED'));
    expect(screen.getByTestId('businessCardName').textContent).toBe('Ali Tyres');
    expect(screen.getByTestId('businessCardPill').textContent).toBe('AED');
    expect(screen.getByTestId('cur-AED').getAttribute('aria-pressed')).toBe('true');
  });

  // Three spaces trim to an empty text, so both cases leave start before it turns busy or calls
  // the core.
  it.each([['empty', ''], ['blank', '   ']])('Start with a %s name does nothing', async (_case, name) => {
    const f = await firstRun();
    await toSetup();
    typeName(name);
    fireEvent.click(screen.getByTestId('startButton'));
    // A creation sent by the click would be answered before this ping, so the empty table below is
    // a result and not just an early look.
    await act(async () => {
      await f.api.ping();
    });
    expect(screen.getByTestId('shopSetupScreen')).toBeTruthy();
    expect(screen.queryByTestId('saveFailed')).toBeNull();
    expect(businesses(f)).toEqual([]);
  });

  it('makes one shop of a double click: trimmed name, PKR, ten PKR accounts, the session open and no page left above home', async () => {
    const f = await firstRun();
    await toSetup('en', 'mobile');
    typeName('  My  Shop  ');
    // Both clicks land before React renders again, as two clicks in one frame do.
    act(() => {
      screen.getByTestId('startButton').click();
      screen.getByTestId('startButton').click();
    });
    await screen.findByTestId('gate-home');
    // Only the ends are trimmed; the two spaces inside the name stay.
    expect(businesses(f)).toEqual([{ name: 'My  Shop', category: 'mobile', base_currency: 'PKR', language: 'en' }]);
    // The count covers the whole table, so a second shop from the second click would show as 20
    // here.
    expect(readFile(f, FIRST, (c) => c.all('SELECT currency, count(*) AS n FROM accounts GROUP BY currency'))).toEqual([
      { currency: 'PKR', n: 10 },
    ]);
    // Home can appear before the popped pages are gone, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('shopSetupScreen')).toBeNull());
    expect(screen.queryByTestId('categoryScreen')).toBeNull();
    expect(screen.queryByTestId('languageScreen')).toBeNull();
    const shop = await f.api.business.first();
    expect(shop?.name).toBe('My  Shop');
  });

  it('Enter in the name field starts, in the currency chosen', async () => {
    const f = await firstRun();
    // Language, category and currency all differ from the defaults (en, mobile, PKR), so a choice
    // lost on the way to the core would show in the row.
    await toSetup('ur', 'kiryana');
    typeName('دکان');
    fireEvent.click(screen.getByTestId('cur-SAR'));
    fireEvent.keyDown(screen.getByTestId('shopNameField'), { key: 'Enter' });
    await screen.findByTestId('gate-home');
    expect(businesses(f)).toEqual([{ name: 'دکان', category: 'kiryana', base_currency: 'SAR', language: 'ur' }]);
  });

  it('asks the browser to keep its storage once the shop is made, and not before', async () => {
    // Each call of persist adds an entry, so the list shows both whether the browser was asked and
    // how often.
    const asks: string[] = [];
    const keeper: StorageKeeper = {
      persisted: () => Promise.resolve(false),
      persist: () => {
        asks.push('persist');
        return Promise.resolve(true);
      },
    };
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await firstRun(new Map([[storageKeeperSlot as PlatformSlot<unknown>, keeper]]));
    await toSetup();
    // Checked with the setup page open and no shop made yet, which is the "not before" half of the
    // test.
    expect(asks).toEqual([]);
    typeName('Shop');
    fireEvent.click(screen.getByTestId('startButton'));
    await screen.findByTestId('gate-home');
    expect(asks).toEqual(['persist']);
  });

  it('a failed creation leaves no shop, says so, and Start works again', async () => {
    const f = await firstRun();
    await toSetup();
    // The accounts go in after the shop's row, in the same transaction.
    readFile(f, FIRST, (c) => c.exec("CREATE TRIGGER no_accounts BEFORE INSERT ON accounts BEGIN SELECT RAISE(ABORT, 'disk full'); END"));
    // The spy keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    typeName('Shop');
    fireEvent.click(screen.getByTestId('startButton'));
    // The core answers in order: once a later call is back, the failed creation
    // has reached the screen, however long a loaded machine took for it.
    await act(async () => {
      await f.api.ping();
    });
    expect(screen.getByTestId('saveFailed').textContent).toContain(appLocalizationsEn.saveFailed);
    // Exactly one line is logged, and it carries the trigger's own message, so the failure is the
    // one set up here and not another.
    expect(log.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^create shop failed: .*disk full/)]);
    // The shop's row went in before the trigger fired; an empty table shows that it was rolled
    // back with the accounts.
    expect(businesses(f)).toEqual([]);
    expect(screen.getByTestId('startButton').getAttribute('aria-busy')).toBe('false');

    // With the cause removed, the same page is used again without retyping the name. One row
    // afterwards means the failed attempt added none.
    readFile(f, FIRST, (c) => c.exec('DROP TRIGGER no_accounts'));
    fireEvent.click(screen.getByTestId('startButton'));
    await screen.findByTestId('gate-home');
    expect(businesses(f)).toHaveLength(1);
  });

  it('the join screen says only that sync is unavailable', async () => {
    await firstRun();
    fireEvent.click(screen.getByTestId('lang-en'));
    await screen.findByTestId('categoryScreen');
    fireEvent.click(screen.getByTestId('joinShop'));
    const join = await screen.findByTestId('joinScreen');
    // Compares the whole text of the page, so any further label or help line would fail the test.
    expect(join.textContent).toBe(appLocalizationsEn.joinTitle + appLocalizationsEn.syncUnavailable);
    // Checked apart from the text, because an empty field adds nothing to textContent.
    expect(join.querySelectorAll('input, textarea')).toHaveLength(0);
  });
});

describe('adding a shop', () => {
  // Starts the application in the middle of adding: a finished first shop, and a registry whose
  // active file is a new one with a shop to return to. Both are written before mounting, and the
  // first page is then the category screen, with no language step.
  async function adding(): Promise<ShellFixture> {
    fixture = openShellFixture();
    await seedShop(fixture, { file: FIRST, language: 'en', name: 'First' });
    await writeRegistry(fixture, {
      active: NEW,
      returnTo: FIRST,
      shops: [{ file: FIRST, name: 'First', language: 'en' }, { file: NEW }],
    });
    await fixture.mount();
    await screen.findByTestId('categoryScreen');
    return fixture;
  }

  it('asks for the category in the language of the shop it came from, and back to my shop brings it back', async () => {
    const f = await adding();
    expect(screen.getByTestId('categoryScreen').textContent).toContain(appLocalizationsEn.addBusiness);
    // The new file is there before a category is chosen, so its absence at the end shows that
    // going back deleted it.
    expect(await f.dir.databaseExists(NEW)).toBe(true);
    fireEvent.click(screen.getByTestId('backToShop'));
    await screen.findByTestId('gate-home');
    expect((await f.api.business.first())?.name).toBe('First');
    expect(await f.dir.databaseExists(NEW)).toBe(false);
  });

  it('makes the new shop in its own file', async () => {
    const f = await adding();
    fireEvent.click(screen.getByTestId('cat-gym').querySelector('button')!);
    await screen.findByTestId('shopSetupScreen');
    typeName('Gym');
    fireEvent.click(screen.getByTestId('startButton'));
    await screen.findByTestId('gate-home');
    // The new file holds the gym alone. Its language was not asked for in this test and matches
    // that of the first shop.
    expect(readFile(f, NEW, (c) => c.all('SELECT name, category, language FROM businesses'))).toEqual([
      { name: 'Gym', category: 'gym', language: 'en' },
    ]);
  });
});

/**
 * Looks a key up inside one page, because several pages carry the same back button. A missing
 * element throws an error naming both, which says more than a click on null.
 */
function within(pageKey: string, key: string): HTMLElement {
  const found = screen.getByTestId(pageKey).querySelector<HTMLElement>(`[data-testid="${key}"]`);
  if (found === null) throw new Error(`No ${key} on ${pageKey}`);
  return found;
}
