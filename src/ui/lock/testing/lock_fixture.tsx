// Stand-ins for what the lock meets outside the books: the page's comings and
// goings with both clocks, face or fingerprint, and a sign-in gateway with a
// user whose shops the test names; and the whole application over the real
// core on shops that may carry a PIN.
import { act, render, screen } from '@testing-library/react';
import type { AppLifecycle, LifecycleChange } from '../../../platform/app_lifecycle.ts';
import { appLifecycleSlot } from '../../../platform/app_lifecycle.ts';
import { biometricSlot, type Biometric } from '../../../platform/biometric.ts';
import type { AuthGateway } from '../../../sync/auth_gateway.ts';
import type { SupabaseShopServer } from '../../../sync/shop_server.ts';
import type { SyncTransport } from '../../../sync/transport.ts';
import { AppRoot } from '../../app.tsx';
import type { AppHost } from '../../app_host.ts';
import type { CoreRemote } from '../../app/core_context.tsx';
import { PlatformOverridesProvider, type PlatformSlot } from '../../app/platform.tsx';
import { setWindowWidth } from '../../home/testing/home_fixture.tsx';
import { offlineOverrides, openShellFixture, seedShop, writeRegistry, type ShellFixture } from '../../testing/shell_fixture.tsx';

export const FIRST = 'pexil.sqlite';
export const SECOND = 'shop-00000000000b.sqlite';

export class FakeLifecycle implements AppLifecycle {
  wall = Date.UTC(2025, 2, 5, 9, 7);
  monotonic = 1000;
  inactiveIsAway = false;
  private readonly _listeners = new Set<(change: LifecycleChange) => void>();

  listen(listener: (change: LifecycleChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  wallNow = () => this.wall;
  monotonicNow = () => this.monotonic;

  /** Moves both clocks on. */
  pass(ms: number): void {
    this.wall += ms;
    this.monotonic += ms;
  }

  emit(change: LifecycleChange): void {
    act(() => {
      for (const listener of [...this._listeners]) listener(change);
    });
  }

  /** Hidden for `ms`, then in front again. */
  away(ms: number): void {
    this.emit('hidden');
    this.pass(ms);
    this.emit('resumed');
  }
}

export class FakeBiometric implements Biometric {
  offered = true;
  /** Whether the next prompts pass; a prompt the test holds open waits for `release`. */
  passes = true;
  holding = false;
  readonly prompts: string[] = [];
  readonly enrolled = new Set<string>();
  private _release: (() => void) | null = null;

  async available(): Promise<boolean> {
    return this.offered;
  }
  async enrol(shopFile: string): Promise<boolean> {
    this.prompts.push(`enrol ${shopFile}`);
    await this._wait();
    if (this.passes) this.enrolled.add(shopFile);
    return this.passes;
  }
  async check(shopFile: string): Promise<boolean> {
    this.prompts.push(`check ${shopFile}`);
    await this._wait();
    return this.passes && this.enrolled.has(shopFile);
  }
  release(): void {
    this._release?.();
    this._release = null;
  }
  private _wait(): Promise<void> {
    return this.holding ? new Promise((done) => (this._release = done)) : Promise.resolve();
  }
}

/** A signed-in user with a password, who is a member of the shops named. */
export class FakeGateway implements AuthGateway {
  signedIn = true;
  email: string | null = 'ali@example.com';
  userId: string | null = 'user-ali';
  password = 'right horse battery';
  memberOf: string[] = [];
  readonly signIns: [string, string][] = [];
  changes(): () => void {
    return () => undefined;
  }
  async signIn(email: string, password: string): Promise<void> {
    this.signIns.push([email, password]);
    if (password !== this.password) throw new Error('AuthApiError: Invalid login credentials');
  }
  signUp(): Promise<void> {
    return Promise.reject(new Error('not here'));
  }
  signInWithGoogle(): Promise<void> {
    return Promise.reject(new Error('not here'));
  }
  signOut(): Promise<void> {
    return Promise.reject(new Error('not here'));
  }
  takeGoogleFailure(): Promise<boolean> {
    return Promise.resolve(false);
  }
  // The lock screen asks only for the user's shops.
  get shopServer(): SupabaseShopServer {
    const myShops = async () => this.memberOf.map((id) => ({ business: { id, name: 'A shop' }, role: 'owner' }));
    return { myShops } as unknown as SupabaseShopServer;
  }
  transportFor(): SyncTransport {
    throw new Error('not here');
  }
}

export interface LockedApp {
  readonly shell: ShellFixture;
  readonly host: AppHost;
  readonly lifecycle: FakeLifecycle;
  readonly biometric: FakeBiometric;
  close(): void;
}

export interface LockedAppSeed {
  readonly width?: number;
  /** The first shop's PIN; none when not given. */
  readonly pin?: string;
  /** Face or fingerprint switched on for the first shop (and enrolled on this device). */
  readonly bio?: boolean;
  /** A second shop, with its own PIN or none. */
  readonly second?: { readonly pin?: string };
  /** The core as the page reaches it, changed by the test. */
  readonly core?: (remote: CoreRemote) => CoreRemote;
  readonly lifecycle?: FakeLifecycle;
  readonly biometric?: FakeBiometric;
  readonly role?: 'owner' | 'salesman';
}

async function seedWithPin(shell: ShellFixture, file: string, name: string, pin: string | undefined, bio = false, role?: string): Promise<void> {
  await seedShop(shell, { file, name, role });
  if (pin === undefined) return;
  await shell.core.openShop(file);
  await shell.core.appLock.setPin(pin);
  if (bio) shell.core.appLock.setBio(true);
  shell.core.closeShop();
}

/** The application over the real core on the first shop, the lock's surroundings faked; resolves once it is drawn. */
export async function openLockedApp(seed: LockedAppSeed = {}): Promise<LockedApp> {
  setWindowWidth(seed.width ?? 390);
  const shell = openShellFixture();
  await seedWithPin(shell, FIRST, 'Ali Traders', seed.pin, seed.bio, seed.role);
  const shops = [{ file: FIRST, name: 'Ali Traders', category: 'general', language: 'en' }];
  if (seed.second !== undefined) {
    await seedWithPin(shell, SECOND, 'Bilal Mobiles', seed.second.pin);
    shops.push({ file: SECOND, name: 'Bilal Mobiles', category: 'mobile', language: 'en' });
  }
  await writeRegistry(shell, { active: FIRST, shops });
  const lifecycle = seed.lifecycle ?? new FakeLifecycle();
  const biometric = seed.biometric ?? new FakeBiometric();
  if (seed.bio === true) biometric.enrolled.add(FIRST);
  const host = await shell.startHost();
  const overrides = new Map<PlatformSlot<unknown>, unknown>([
    ...offlineOverrides,
    [appLifecycleSlot, lifecycle],
    [biometricSlot, biometric],
  ]);
  render(
    <PlatformOverridesProvider overrides={overrides}>
      <AppRoot host={host} core={seed.core?.(shell.api) ?? shell.api} changes={shell.changes} />
    </PlatformOverridesProvider>,
  );
  await screen.findByTestId('lockCover');
  return { shell, host, lifecycle, biometric, close: () => shell.close() };
}
