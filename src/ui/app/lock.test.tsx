// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Menu, MenuItem, Popper, Tooltip } from '@mui/material';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { FIRST, SECOND, openLockedApp, type LockedApp } from '../lock/testing/lock_fixture.tsx';
import type { CoreRemote } from './core_context.tsx';
import { LockCover } from './lock.tsx';

afterEach(cleanup);

describe('the lock cover holds the toolkit portals', () => {
  // A menu is a popover on a modal and a tooltip sits on a popper, so the three cases together
  // pass through the MuiModal, MuiPopover and MuiPopper defaults that the cover sets.
  it.each([
    ['a menu', () => (
      <Menu open anchorEl={document.body}>
        <MenuItem data-testid="popup">item</MenuItem>
      </Menu>
    )],
    ['a tooltip', () => (
      <Tooltip open title={<span data-testid="popup">tip</span>}>
        <button type="button">anchor</button>
      </Tooltip>
    )],
    ['a popper', () => (
      <Popper open anchorEl={document.body}>
        <span data-testid="popup">pop</span>
      </Popper>
    )],
  ])('%s renders inside the cover container, not on the body', async (_name, popup) => {
    // With no lock store above, `useLocked` answers false, so the content is shown without a PIN.
    // The cover learns its container from a ref after the first commit, and a second render then
    // hands it to the popups.
    render(
      <ThemeProvider theme={createTheme()}>
        <LockCover>{popup()}</LockCover>
      </ThemeProvider>,
    );
    const shown = await screen.findByTestId('popup');
    expect(screen.getByTestId('portalContainer').contains(shown)).toBe(true);
  });
});

describe('the lock gate', () => {
  let app: LockedApp | null = null;
  afterEach(() => {
    // The tree is unmounted before the application behind it closes, so no mounted view is still
    // using it. `app` stays null when opening failed, hence the optional call.
    cleanup();
    app?.close();
    app = null;
  });

  const content = () => screen.getByTestId('lockedContent');
  // Counts as hidden only with both attributes: `inert` keeps focus and clicks out, `aria-hidden`
  // keeps assistive technology out.
  const isHidden = () => content().hasAttribute('inert') && content().getAttribute('aria-hidden') === 'true';
  // Expects nothing about the result, so a wrong PIN can be tried too. The async act gives promise
  // callbacks started by the click a chance to run.
  async function unlockWith(pin: string) {
    fireEvent.change(screen.getByTestId('pinField'), { target: { value: pin } });
    await act(async () => fireEvent.click(screen.getByTestId('unlock')));
  }
  async function unlock(pin = '4821') {
    await unlockWith(pin);
    await waitFor(() => expect(screen.queryByTestId('lockScreen')).toBeNull());
    expect(isHidden()).toBe(false);
  }

  it('shows a white cover over the hidden content until the lock is read, then the lock screen; the right PIN shows the application', async () => {
    // Held back by the test: while `pending` has no answer the gate cannot decide, and its store
    // stays at null.
    let answer!: (hasPin: boolean) => void;
    const pending = new Promise<boolean>((done) => (answer = done));
    app = await openLockedApp({
      pin: '4821',
      core: (remote) =>
        new Proxy(remote, {
          // Replaces `appLock.enabled` alone; other members still come from the given remote, so
          // the PIN typed later is checked as usual.
          get: (target, key) =>
            key === 'appLock'
              ? new Proxy(target.appLock, { get: (lock, name) => (name === 'enabled' ? () => pending : lock[name as keyof typeof lock]) })
              : target[key as keyof CoreRemote],
        }),
    });
    await screen.findByTestId('home');
    expect([screen.queryByTestId('lockWhite') !== null, screen.queryByTestId('lockScreen') !== null, isHidden()]).toEqual([true, false, true]);
    // Undecided, back reaches nothing either.
    expect(content().contains(screen.getByTestId('portalContainer'))).toBe(true);
    await act(async () => answer(true));
    await screen.findByTestId('lockScreen');
    expect([screen.queryByTestId('lockWhite'), isHidden()]).toEqual([null, true]);
    expect(document.activeElement).toBe(screen.getByTestId('pinField'));
    await unlockWith('1111');
    await waitFor(() => expect(screen.getByTestId('pinError').textContent).toBe(en.pinTriesLeft(4)));
    expect((screen.getByTestId('pinField') as HTMLInputElement).value).toBe('');
    await unlock();
  });

  it('opens a shop without a PIN as soon as it is read', async () => {
    // No PIN is given, so the gate's read answers false and the store goes from undecided straight
    // to open. That read is asynchronous, hence the `waitFor` below.
    app = await openLockedApp();
    await screen.findByTestId('home');
    await waitFor(() => expect(isHidden()).toBe(false));
    expect([screen.queryByTestId('lockWhite'), screen.queryByTestId('lockScreen')]).toEqual([null, null]);
  });

  it('locks again after a minute away, refuses every back meanwhile, and keeps a half-typed sale', async () => {
    app = await openLockedApp({ pin: '4821' });
    await screen.findByTestId('lockScreen');
    await unlock();
    await act(async () => fireEvent.click(screen.getByTestId('newEntryFab')));
    await act(async () => fireEvent.click(await screen.findByTestId('newSale')));
    fireEvent.change(await screen.findByTestId('paidField'), { target: { value: '250' } });

    // One second short of `LOCK_AFTER_MS`, then exactly at it: reaching the limit already locks.
    app.lifecycle.away(59_000);
    expect(screen.queryByTestId('lockScreen')).toBeNull();
    app.lifecycle.away(60_000);
    await screen.findByTestId('lockScreen');

    // Escape, the mouse's back button and the browser's back: none reaches the sale.
    fireEvent.keyDown(screen.getByTestId('pinField'), { key: 'Escape' });
    await act(async () => {
      fireEvent.pointerDown(screen.getByTestId('lockScreen'), { buttons: 8, button: 3 });
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await new Promise((done) => setTimeout(done, 20));
    });
    await unlock();
    // The typed amount survives because the cover hides the content without unmounting it.
    expect((screen.getByTestId('paidField') as HTMLInputElement).value).toBe('250');
  });

  it('does not relock on a return while the shop has no PIN, nor for a phone inactive alone', async () => {
    app = await openLockedApp({ pin: '4821' });
    await screen.findByTestId('lockScreen');
    await unlock();
    app.lifecycle.emit('inactive');
    app.lifecycle.pass(120_000);
    app.lifecycle.emit('resumed');
    expect(screen.queryByTestId('lockScreen')).toBeNull();
    // The wall clock turned back while away locks, however short the time.
    app.lifecycle.emit('hidden');
    // The wall clock now reads an hour earlier than at the hide and the monotonic clock only 5 s
    // later. Neither shows a minute away, so it is the backward step itself that locks.
    app.lifecycle.wall -= 3_600_000;
    app.lifecycle.monotonic += 5_000;
    app.lifecycle.emit('resumed');
    await screen.findByTestId('lockScreen');
  });

  it('does not lock again on the return that follows an unlock made while away (a desktop prompt holding the focus)', async () => {
    app = await openLockedApp({ pin: '4821' });
    await screen.findByTestId('lockScreen');
    app.lifecycle.inactiveIsAway = true;
    app.lifecycle.emit('inactive');
    app.lifecycle.pass(90_000);
    // The absence began at `inactive` and is 90 s old, past the limit. The gate's store
    // subscription sees locked turn to open and clears that start, so the `resumed` below finds
    // nothing to measure. Without the clearing, the user would be locked out again right after
    // unlocking.
    await unlock();
    app.lifecycle.emit('resumed');
    expect(screen.queryByTestId('lockScreen')).toBeNull();
    // The next time away counts again.
    app.lifecycle.emit('inactive');
    app.lifecycle.pass(60_000);
    app.lifecycle.emit('resumed');
    await screen.findByTestId('lockScreen');
  });

  it('locks at once after a switch to a shop with a PIN, and opens at once after a switch to one without', async () => {
    app = await openLockedApp({ second: { pin: '1357' } });
    await screen.findByTestId('home');
    await waitFor(() => expect(isHidden()).toBe(false));
    // The host mounts a new tree for the other shop, so a new gate with its own store starts
    // undecided and reads that shop's PIN; the first shop's open state does not carry over.
    await act(() => app!.host.open(SECOND));
    await screen.findByTestId('lockScreen');
    await unlock('1357');
    await act(() => app!.host.open(FIRST));
    await screen.findByTestId('home');
    await waitFor(() => expect(isHidden()).toBe(false));
    expect(screen.queryByTestId('lockScreen')).toBeNull();
  });
});
