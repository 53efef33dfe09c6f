// The whole application over the real core in process, opened on a seeded
// shop's home screen at a chosen window width. The update check's fetch is
// a host that never answers: screen tests never reach the network.
import { act, render, screen } from '@testing-library/react';
import type { AuthGateway } from '../../../sync/auth_gateway.ts';
import { AppRoot } from '../../app.tsx';
import type { AppHost } from '../../app_host.ts';
import { PlatformOverridesProvider, type PlatformSlot } from '../../app/platform.tsx';
import { offlineOverrides, openShellFixture, seedShop, writeRegistry, type ShellFixture } from '../../testing/shell_fixture.tsx';

export const FIRST = 'pexil.sqlite';
export const SECOND = 'shop-00000000000b.sqlite';

export function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  window.dispatchEvent(new Event('resize'));
}

export interface HomeFixture {
  readonly shell: ShellFixture;
  readonly host: AppHost;
  close(): void;
}

export interface HomeSeed {
  readonly width: number;
  readonly role?: 'owner' | 'salesman';
  readonly language?: string;
  /** A second set-up shop beside the first. */
  readonly second?: boolean;
  /** The second shop's category as the registry stores it. */
  readonly secondCategory?: string;
  readonly overrides?: ReadonlyMap<PlatformSlot<unknown>, unknown>;
  /** The run's sign-in gateway; the unavailable one when absent. */
  readonly gateway?: AuthGateway;
  readonly userId?: string | null;
}

export async function openHome(seed: HomeSeed): Promise<HomeFixture> {
  setWindowWidth(seed.width);
  const shell = openShellFixture();
  const language = seed.language ?? 'en';
  await seedShop(shell, { file: FIRST, name: 'Ali Traders', language, role: seed.role ?? 'owner', userId: seed.userId ?? null });
  const shops = [{ file: FIRST, name: 'Ali Traders', category: 'general', language }];
  if (seed.second === true) {
    await seedShop(shell, { file: SECOND, name: 'Bilal Mobiles', language });
    shops.push({ file: SECOND, name: 'Bilal Mobiles', category: seed.secondCategory ?? 'mobile', language });
  }
  await writeRegistry(shell, { active: FIRST, shops });
  const host = await shell.startHost(seed.gateway);
  const overrides = new Map<PlatformSlot<unknown>, unknown>(offlineOverrides);
  for (const [slot, value] of seed.overrides ?? []) overrides.set(slot, value);
  render(
    <PlatformOverridesProvider overrides={overrides}>
      <AppRoot host={host} core={shell.api} changes={shell.changes} />
    </PlatformOverridesProvider>,
  );
  await screen.findByTestId('home');
  // The shop's row arrives after the first paint.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { shell, host, close: () => shell.close() };
}

/** Clicks and lets the openings, pops and their timers run. */
export async function tap(testId: string): Promise<void> {
  await act(async () => {
    screen.getByTestId(testId).click();
    await new Promise((r) => setTimeout(r, 10));
  });
}

export async function settle(ms = 10): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
