// @vitest-environment happy-dom
// The app lock block on the account screen of the whole application over the
// real core, with a stand-in face / fingerprint prompt and lifecycle.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { openNodeConnection } from '../../platform/node/better_sqlite_connection.ts';
import { FakeBiometric, FIRST, openLockedApp, type LockedApp, type LockedAppSeed } from '../lock/testing/lock_fixture.tsx';

/**
 * Held at module level so that storeLock and the assertions can reach the running core, and so
 * that the hook below can close it even when a test fails halfway.
 */
let app: LockedApp | null = null;
// The React tree comes down before the application closes, so no mounted component is left reading
// from a closed core. Setting null keeps a later test that fails while opening from closing the
// same application twice.
afterEach(() => {
  cleanup();
  app?.close();
  app = null;
});

const byId = (id: string) => screen.getByTestId(id);
const present = (id: string) => screen.queryByTestId(id) !== null;
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * The click and one timer turn run inside the same act, so promise steps that settle within that
 * turn are already rendered when this returns. Longer work still needs a waitFor or findBy
 * afterwards.
 */
async function press(id: string) {
  await act(async () => {
    fireEvent.click(byId(id));
    await new Promise((done) => setTimeout(done, 0));
  });
}
/**
 * Moves each ASCII digit to the same digit in the block starting at U+0660, so '4821' becomes
 * U+0664 U+0668 U+0662 U+0661. The length stays four, but the strings are not equal.
 */
const arab = (ascii: string) => ascii.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** The application on the account screen, unlocked. */
async function openAccount(seed: LockedAppSeed = {}): Promise<LockedApp> {
  app = await openLockedApp(seed);
  // The seed decides how the lock opens: with a PIN and bio the prompt does it, with a PIN alone
  // it is typed here, and without a PIN there is nothing to pass.
  if (seed.pin !== undefined && seed.bio === true) {
    // Face or fingerprint opens it by itself.
    await waitFor(() => expect(app!.biometric.prompts).toHaveLength(1));
  } else if (seed.pin !== undefined) {
    await screen.findByTestId('pinField');
    type('pinField', seed.pin);
    await press('unlock');
  }
  // All three ways meet here: the content losing its inert attribute shows that the gate is open
  // before the test walks on to the account screen.
  await waitFor(() => expect(byId('lockedContent').hasAttribute('inert')).toBe(false));
  await screen.findByTestId('syncStatus');
  await press('syncStatus');
  await screen.findByTestId('appLockSection');
  return app;
}

/**
 * Stops right after the save is pressed and waits for no outcome, so a caller can expect either an
 * error in the open dialog or a closed one.
 */
async function setPinTo(first: string, second = first) {
  await press('setPin');
  await screen.findByTestId('pinDialog');
  type('newPin', first);
  type('confirmPin', second);
  await press('savePin');
}

/** Writes the lock's columns of the shop's file behind the core's back, as a restored file could hold them. */
function storeLock(values: Record<string, number>) {
  const connection = openNodeConnection(join(app!.shell.folder, FIRST));
  // The keys become column names in the SQL text and the values are bound in the same order; {
  // pin_fails: 9 } gives "SET pin_fails = ?" with [9]. An empty record would leave SET without a
  // column and fail.
  connection.run(`UPDATE device_info SET ${Object.keys(values).map((k) => `${k} = ?`).join(', ')} WHERE id = 1`, Object.values(values));
  connection.close();
}

describe('setting a PIN', () => {
  it('refuses two entries that differ as typed and a PIN of three digits; a good one is set without locking', async () => {
    const { lifecycle } = await openAccount();
    // The same four digits in two scripts: only a comparison of the raw text can refuse this pair.
    await setPinTo('4821', arab('4821'));
    expect(byId('pinDialogError').textContent).toBe(en.pinMismatch);
    for (const id of ['newPin', 'confirmPin']) {
      expect([byId(id).getAttribute('type'), byId(id).getAttribute('maxlength'), byId(id).getAttribute('inputmode')]).toEqual(['password', '8', 'numeric']);
    }
    // Two equal entries pass the comparison and reach the core, whose refusal arrives later; hence
    // the waitFor here, where the mismatch above could be read at once.
    type('newPin', '482');
    type('confirmPin', '482');
    await press('savePin');
    await waitFor(() => expect(byId('pinDialogError').textContent).toBe(en.pinMustBe4));
    // Set in one script and unlocked below in the other, which works only if the core takes both
    // spellings as one PIN.
    type('newPin', arab('4821'));
    type('confirmPin', arab('4821'));
    await press('savePin');
    await screen.findByTestId('appLockOn');
    expect([present('pinDialog'), present('lockScreen'), byId('lockedContent').hasAttribute('inert')]).toEqual([false, false, false]);
    // It locks at the next return after a minute away, with the PIN as typed in either script.
    lifecycle.away(60_000);
    await screen.findByTestId('lockScreen');
    type('pinField', '4821');
    await press('unlock');
    await waitFor(() => expect(present('lockScreen')).toBe(false));
    expect(present('accountScreen')).toBe(true);
  });

  it('changes nothing when cancelled', async () => {
    await openAccount();
    await press('setPin');
    type('newPin', '4821');
    type('confirmPin', '4821');
    await press('cancelPin');
    await waitFor(() => expect(present('pinDialog')).toBe(false));
    expect([present('setPin'), app!.shell.core.appLock.enabled()]).toEqual([true, false]);
  });
});

describe('the face / fingerprint switch', () => {
  it('is missing on a device without a usable check: only the tile and the remove button', async () => {
    const biometric = new FakeBiometric();
    // Must be set before the screen opens, because the switch asks the device only once, when it
    // is mounted.
    biometric.offered = false;
    await openAccount({ pin: '4821', biometric });
    await screen.findByTestId('appLockOn');
    // The switch also renders nothing while its answer is outstanding, so its absence right after
    // mounting would prove nothing. The pause gives it time to appear.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect([present('bioSwitch'), present('removePin')]).toEqual([false, true]);
  });

  it('prompts before it goes on: a cancelled prompt leaves it off and says so; a pass stores it; off needs no prompt', async () => {
    const { biometric } = await openAccount({ pin: '4821' });
    // Finds the switch anew, since it appears only after the device has answered, then leaves 10
    // ms for the prompt, the store and the redraw.
    const toggle = async () => {
      await act(async () => fireEvent.click(await screen.findByTestId('bioSwitch')));
      await act(() => new Promise((done) => setTimeout(done, 10)));
    };
    const checked = () => (byId('bioSwitch') as HTMLInputElement).checked;
    biometric.passes = false;
    await toggle();
    expect([checked(), screen.queryByText(en.bioFailed) !== null, app!.shell.core.appLock.bioEnabled()]).toEqual([false, true, false]);
    biometric.passes = true;
    await toggle();
    expect([checked(), screen.queryByText(en.bioFailed) !== null, app!.shell.core.appLock.bioEnabled()]).toEqual([true, false, true]);
    expect(biometric.enrolled.has(FIRST)).toBe(true);
    await toggle();
    expect([checked(), app!.shell.core.appLock.bioEnabled()]).toEqual([false, false]);
    // Three toggles but two prompts: the cancelled and the passed switching on each asked once,
    // and switching off added none.
    expect(biometric.prompts).toEqual([`enrol ${FIRST}`, `enrol ${FIRST}`]);
  });
});

describe('removing the PIN', () => {
  // A refused PIN leaves the dialog open, so repeated calls type into the same one; it is opened
  // only when it is not there.
  async function removeWith(pin: string) {
    if (!present('removePinDialog')) await press('removePin');
    type('currentPin', pin);
    await press('confirmRemovePin');
    await act(() => new Promise((done) => setTimeout(done, 20)));
  }

  it('says a wrong PIN without the tries left, and the fifth gives a 30-second wait', async () => {
    await openAccount({ pin: '4821' });
    for (let i = 0; i < 4; i++) {
      await removeWith('1111');
      await waitFor(() => expect(screen.queryByText(en.wrongPin)).not.toBeNull());
    }
    await removeWith('1111');
    await waitFor(() => expect(screen.queryByText(en.pinLockedWait(30))).not.toBeNull());
    // Even the right PIN is refused during the wait. Either 30 or 29 is accepted, because a second
    // may have run out since the fifth try.
    await removeWith('4821');
    expect(screen.queryByText(en.pinLockedWait(30)) ?? screen.queryByText(en.pinLockedWait(29))).not.toBeNull();
    expect(app!.shell.core.appLock.enabled()).toBe(true);
  });

  // Each stored count is one short of a step: 9 failures plus the wrong try below make the tenth,
  // which brings 300 seconds. Writing the count avoids sitting through the earlier waits.
  it.each([
    [9, 300],
    [14, 3600],
    [19, 86400],
  ])('after %i wrong tries shows the next wait in seconds: %i', async (fails, seconds) => {
    await openAccount({ pin: '4821' });
    storeLock({ pin_fails: fails });
    await removeWith('1111');
    await waitFor(() => expect(screen.queryByText(en.pinLockedWait(seconds))).not.toBeNull());
  });

  it('removes the PIN and face / fingerprint with it; setting a PIN again shows the switch off; no relock follows', async () => {
    const { lifecycle } = await openAccount({ pin: '4821', bio: true });
    await screen.findByTestId('bioSwitch');
    expect((byId('bioSwitch') as HTMLInputElement).checked).toBe(true);
    await removeWith('1111');
    await removeWith('4821');
    await waitFor(() => expect(present('removePinDialog')).toBe(false));
    await screen.findByTestId('setPin');
    // The switch disappears together with the whole tile, so the stored value is read from the
    // core as well.
    expect([present('bioSwitch'), app!.shell.core.appLock.bioEnabled()]).toEqual([false, false]);
    // Twice the minute that brings the lock screen in the first test, so a PIN still in force
    // would show here.
    lifecycle.away(120_000);
    expect(present('lockScreen')).toBe(false);
    await setPinTo('2468');
    await screen.findByTestId('bioSwitch');
    expect((byId('bioSwitch') as HTMLInputElement).checked).toBe(false);
  });
});

describe('the block on a salesman device', () => {
  it('stands, without the backup section', async () => {
    await openAccount({ role: 'salesman' });
    expect([present('appLockSection'), present('setPin'), present('backupSection')]).toEqual([true, true, false]);
  });
});
