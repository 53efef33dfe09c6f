// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn } from '../l10n/app_localizations_en.ts';
import { appLocalizationsUr } from '../l10n/app_localizations_ur.ts';
import { openShellFixture, seedShop, writeRegistry, type ShellFixture } from './testing/shell_fixture.tsx';

let fixture: ShellFixture | null = null;
// The tree is unmounted before the fixture under it closes. Clearing the variable keeps a later
// test that fails early from closing the same fixture twice.
afterEach(() => {
  cleanup();
  fixture?.close();
  fixture = null;
});

const FIRST = 'pexil.sqlite';
const NEW = 'shop-00000000000a.sqlite';

interface GateCase {
  readonly name: string;
  seed(f: ShellFixture): Promise<void>;
  readonly screen: string;
  readonly lang: string;
  readonly title: string;
  readonly role?: string;
  readonly user?: string;
}

const cases: GateCase[] = [
  {
    name: 'no shop and none being added: the language screen, in Urdu',
    // Nothing is seeded, so the gate finds neither a shop nor one being added and falls through to
    // its last choice.
    seed: async () => undefined,
    screen: 'languageScreen',
    lang: 'ur',
    title: 'Dorv Vanto',
  },
  {
    name: 'a shop being added: the category screen in the language of the shop to return to',
    // Only FIRST has a seeded shop; NEW is active but has no name and no business. The English
    // expected here can only come from the `returnTo` shop, since the case above shows Urdu
    // without one.
    seed: async (f) => {
      await seedShop(f, { file: FIRST, language: 'en' });
      await writeRegistry(f, {
        active: NEW,
        returnTo: FIRST,
        shops: [{ file: FIRST, name: 'First', language: 'en' }, { file: NEW }],
      });
    },
    screen: 'categoryScreen',
    lang: 'en',
    title: appLocalizationsEn.addBusiness,
  },
  {
    name: "a shop: home, with the role and user of this device's settings",
    seed: async (f) => {
      await seedShop(f, { file: FIRST, language: 'en', role: 'salesman', userId: 'user-9' });
    },
    screen: 'gate-home',
    lang: 'en',
    title: appLocalizationsEn.appTitle,
    role: 'salesman',
    user: 'user-9',
  },
];

describe('the start gate', () => {
  it.each(cases)('$name', async (c) => {
    fixture = openShellFixture();
    await c.seed(fixture);
    await fixture.mount();
    const shown = await screen.findByTestId(c.screen);
    expect(shown.textContent).toContain(c.title);
    // Among these cases only English reads left to right, so the direction follows from the
    // expected language.
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([c.lang, c.lang === 'en' ? 'ltr' : 'rtl']);
    if (c.role !== undefined) expect([shown.dataset.role, shown.dataset.user]).toEqual([c.role, c.user]);
  });

  it('shows the removed notice once after a wipe, and not after the next switch', async () => {
    fixture = openShellFixture();
    const other = 'shop-00000000000b.sqlite';
    await seedShop(fixture, { file: FIRST, language: 'en' });
    await seedShop(fixture, { file: other, language: 'en' });
    await writeRegistry(fixture, {
      active: FIRST,
      shops: [
        { file: FIRST, name: 'First', language: 'en' },
        { file: other, name: 'Second', language: 'en' },
      ],
    });
    const { host } = await fixture.mount();
    await screen.findByTestId('gate-home');
    // The wipe removes the open shop, and the host is expected to carry on with the remaining one,
    // hence `other` as the current file below.
    await act(() => host.wipe());
    await screen.findByTestId('deviceRemovedNotice');
    expect(host.current).toBe(other);
    await act(async () => screen.getByTestId('deviceRemovedClose').click());
    // The dialog may stay in the document during its closing transition, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByTestId('deviceRemovedNotice')).toBeNull());
    // Opening the shop that is already open still restarts, which gives a fresh gate that would
    // show the notice again if the removal were still remembered.
    await act(() => host.open(other));
    await screen.findByTestId('gate-home');
    // The gate raises the notice one animation frame after it is ready, so checking straight away
    // would pass even if the notice were about to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('deviceRemovedNotice')).toBeNull();
  });

  it('says the reads failed and restarts on the same shop when asked', async () => {
    fixture = openShellFixture();
    await seedShop(fixture, { file: FIRST, language: 'en' });
    const { core } = fixture;
    const first = core.business.first;
    let failing = true;
    // The throw happens inside the gate's async function, so it arrives there as a rejection. The
    // real read is kept aside so that it can answer once `failing` is off.
    core.business.first = () => {
      if (failing) throw new Error('disk gone');
      return first();
    };
    await fixture.mount();
    await screen.findByTestId('gate-failed');
    failing = false;
    await act(async () => screen.getByTestId('gate-retry').click());
    await screen.findByTestId('gate-home');
  });
});
