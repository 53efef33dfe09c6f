// @vitest-environment happy-dom
// The lock screen over the real core: face or fingerprint on a stand-in
// prompt, the PIN beside it, and the forgotten-PIN path with a stand-in
// sign-in whose user is, or is not, a member of the open shop.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appLocalizationsEn as en } from '../../l10n/app_localizations_en.ts';
import { appLifecycleSlot } from '../../platform/app_lifecycle.ts';
import { UnavailableAuthGateway, type AuthGateway } from '../../sync/auth_gateway.ts';
import { LockCover, LockGate } from '../app/lock.tsx';
import { ThemeProvider } from '@mui/material/styles';
import { PlatformOverridesProvider } from '../app/platform.tsx';
import { pexilTheme } from '../app/theme.ts';
import { AuthGatewayContext } from '../app/shop_scope.tsx';
import { openTradeHarness, type TradeHarness } from '../trade/testing/trade_harness.tsx';
import { FakeBiometric, FakeGateway, FakeLifecycle, FIRST, openLockedApp, type LockedApp } from './testing/lock_fixture.tsx';

/**
 * Kept outside the tests so that afterEach can close whatever a test opened, even when an
 * expectation fails halfway.
 */
let app: LockedApp | null = null;
let h: TradeHarness | null = null;
afterEach(() => {
  // Unmounts first, so no mounted screen is left using a core that is being closed.
  cleanup();
  app?.close();
  app = null;
  h?.close();
  h = null;
});

const byId = (id: string) => screen.getByTestId(id);
/**
 * Null means that no message line is on the screen at all.
 */
const message = () => screen.queryByTestId('pinError')?.textContent ?? null;
async function press(id: string) {
  await act(async () => fireEvent.click(byId(id)));
}
/** Types and tries a PIN; resolves once the screen has answered (or gone). */
async function tryPin(pin: string) {
  fireEvent.change(byId('pinField'), { target: { value: pin } });
  await press('unlock');
  // A right PIN takes the button away with the screen, and a missing button counts as not
  // disabled. The wait therefore ends for a right and a wrong PIN alike.
  await waitFor(() => expect((screen.queryByTestId('unlock') as HTMLButtonElement | null)?.disabled ?? false).toBe(false));
}
const opened = () => waitFor(() => expect(screen.queryByTestId('lockScreen')).toBeNull());

describe('face or fingerprint', () => {
  it('prompts by itself when the lock screen comes up, and a pass opens the lock', async () => {
    app = await openLockedApp({ pin: '4821', bio: true });
    // Nothing was pressed: the screen's mount effect finds the biometric switch on and asks for
    // the open shop's file. The exact list also shows that it asked only once.
    await waitFor(() => expect(app!.biometric.prompts).toEqual([`check ${FIRST}`]));
    await opened();
    // While `inert` is set, the content can take neither focus nor clicks, so it must go when the
    // lock opens.
    expect(byId('lockedContent').hasAttribute('inert')).toBe(false);
  });

  it('leaves the lock as it was when the prompt is cancelled: no message, the PIN still opens', async () => {
    const biometric = new FakeBiometric();
    // Set before the app opens, because the prompt starts as soon as the lock screen mounts.
    biometric.passes = false;
    app = await openLockedApp({ pin: '4821', bio: true, biometric });
    await screen.findByTestId('bioUnlock');
    await waitFor(() => expect(biometric.prompts).toHaveLength(1));
    // The buttons stay disabled until the prompt has ended. A PIN tried earlier would be dropped,
    // since begin() refuses while another try is running.
    await waitFor(() => expect((byId('bioUnlock') as HTMLButtonElement).disabled).toBe(false));
    expect(message()).toBeNull();
    await tryPin('4821');
    await opened();
  });

  it('keeps a PIN try from overlapping a prompt that is still open', async () => {
    const biometric = new FakeBiometric();
    // The prompt stays unanswered until release() below, which keeps the screen busy in between.
    biometric.holding = true;
    app = await openLockedApp({ pin: '4821', bio: true, biometric });
    await waitFor(() => expect(biometric.prompts).toHaveLength(1));
    expect([(byId('unlock') as HTMLButtonElement).disabled, (byId('bioUnlock') as HTMLButtonElement).disabled]).toEqual([true, true]);
    fireEvent.change(byId('pinField'), { target: { value: '1111' } });
    // Submits the form itself, because the disabled button would not take a click. This reaches
    // pinTry, where the busy ref turns the try away before the PIN is checked.
    fireEvent.submit(byId('pinField').closest('form')!);
    // A prompt that does not pass leaves no message, so one seen at the end could only come from
    // the PIN.
    biometric.passes = false;
    await act(async () => biometric.release());
    await waitFor(() => expect((byId('unlock') as HTMLButtonElement).disabled).toBe(false));
    // The PIN typed during the prompt was not tried: nothing was counted.
    expect(message()).toBeNull();
  });

  it('holds during a wait after wrong PINs: a passed prompt shows the wait and the lock stays', async () => {
    const biometric = new FakeBiometric();
    biometric.passes = false;
    app = await openLockedApp({ pin: '4821', bio: true, biometric });
    await waitFor(() => expect((byId('bioUnlock') as HTMLButtonElement).disabled).toBe(false));
    // Pairs each wrong PIN with the tries left after it: 0000 leaves 4 and 0003 leaves 1. The
    // fifth wrong PIN, 0009, starts the wait.
    for (const [i, left] of [4, 3, 2, 1].entries()) {
      await tryPin(`000${i}`);
      expect(message()).toBe(en.pinTriesLeft(left));
    }
    await tryPin('0009');
    expect(message()).toBe('Too many tries. Wait 30 seconds.');
    biometric.passes = true;
    await press('bioUnlock');
    // The prompt passes, but bioPassed() answers with the seconds still to wait instead of
    // opening. A second may have gone by since the wait began, hence 29 or 30.
    await waitFor(() => expect(message()).toMatch(/^Too many tries\. Wait (29|30) seconds\.$/));
    expect(byId('lockScreen')).toBeTruthy();
  });
});

describe('the forgotten PIN', () => {
  /** The gate and cover over a screen of the open shop, signed in as `gateway`. */
  async function lockedUnder(gateway: AuthGateway, lifecycle = new FakeLifecycle()) {
    h = await openTradeHarness();
    // The PIN is set before anything renders, so the gate finds a lock when it first mounts.
    await h.core.appLock.setPin('4821');
    // The gateway provider sits outside LockGate, because the lock screen reads the gateway from
    // context to decide whether to offer the forgotten-PIN button.
    const wrap = (children: ReactNode) => (
      <PlatformOverridesProvider overrides={new Map([[appLifecycleSlot, lifecycle]])}>
        <AuthGatewayContext.Provider value={gateway}>
          <ThemeProvider theme={pexilTheme('en')}>
            <LockGate>
              <LockCover>{children}</LockCover>
            </LockGate>
          </ThemeProvider>
        </AuthGatewayContext.Provider>
      </PlatformOverridesProvider>
    );
    h.render(<p data-testid="behind">the shop</p>, { wrap });
    await screen.findByTestId('lockScreen');
    return h;
  }
  // The password field exists only after the first press has opened that part of the form, so the
  // order of these steps matters.
  async function forgot(password: string) {
    await press('forgotPin');
    fireEvent.change(byId('forgotPassword'), { target: { value: password } });
    await press('forgotConfirm');
  }

  it('is not offered while nobody is signed in', async () => {
    await lockedUnder(new UnavailableAuthGateway());
    expect(screen.queryByTestId('forgotPin')).toBeNull();
  });

  // Each row fails at a different step of forgotPin: the sign-in, the search for the open shop
  // among the account's shops, and the missing e-mail before any sign-in. All three end in the
  // same catch, so the user reads the same message.
  it.each([
    ['a wrong password', (g: FakeGateway, shop: string) => void g.memberOf.push(shop), 'wrong'],
    ["the right password of an account that is no member of this shop", (g: FakeGateway) => void g.memberOf.push('another-shop'), 'right horse battery'],
    ['no e-mail to sign in with', (g: FakeGateway, shop: string) => void ((g.email = null), g.memberOf.push(shop)), 'right horse battery'],
  ])('keeps the lock for %s: "Wrong password"', async (_what, arrange, password) => {
    const gateway = new FakeGateway();
    const harness = await lockedUnder(gateway);
    // Runs after the harness is open, since the shop id is not known before. That is early enough:
    // the e-mail and the memberships are read when the password is confirmed.
    arrange(gateway, harness.shopId);
    await forgot(password);
    await waitFor(() => expect(message()).toBe(en.wrongPassword));
    // Checks the stored lock as well as the screen: a failed attempt must not have cleared the PIN
    // behind it.
    expect(harness.core.appLock.enabled()).toBe(true);
    expect(byId('lockScreen')).toBeTruthy();
  });

  it("removes the PIN for a member of the open shop with the account's password; no relock follows", async () => {
    const gateway = new FakeGateway();
    const lifecycle = new FakeLifecycle();
    const harness = await lockedUnder(gateway, lifecycle);
    gateway.memberOf.push(harness.shopId);
    await forgot(gateway.password);
    await opened();
    // The e-mail comes from the gateway, not from the user, who types only the password.
    expect(gateway.signIns).toEqual([['ali@example.com', 'right horse battery']]);
    expect(harness.core.appLock.enabled()).toBe(false);
    // The bump made the gate read the lock again: a return after two minutes away stays open.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    lifecycle.away(120_000);
    expect(screen.queryByTestId('lockScreen')).toBeNull();
  });
});
