// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadPageAddress } from '../../build_settings.ts';
import { appLocalizationsEn } from '../../l10n/app_localizations_en.ts';
import type { MessageSender } from '../../platform/message_sender.ts';
import { useModals, type ModalService } from '../nav/modals.tsx';
import { NavigationRoot } from '../nav/navigation_root.tsx';
import { TestViewScope } from '../nav/testing/view_scope.tsx';
import { showUpdateNotice } from './update_notice.tsx';

// Unmounts the tree between tests, so that a dialog left by one is not found by the next.
afterEach(cleanup);

/**
 * Hands the modal service to code outside React. The hook works only in a component under
 * NavigationRoot, so Grab reads it while rendering, and render has finished by the time the value
 * is returned.
 */
function mount(): ModalService {
  let modals!: ModalService;
  function Grab() {
    modals = useModals();
    return null;
  }
  render(
    <TestViewScope>
      <NavigationRoot followHistory={false} first={<Grab />} />
    </TestViewScope>,
  );
  return modals;
}

describe('the update notice', () => {
  it.each([
    { choice: 'updateNow', opened: [downloadPageAddress] },
    { choice: 'updateLater', opened: [] },
  ])('$choice closes it and opens $opened', async ({ choice, opened }) => {
    const modals = mount();
    const open = vi.fn<MessageSender['open']>(async () => {});
    let done = false;
    // The promise is kept from act with void: it stays open until the dialog closes, and act would
    // wait for it.
    act(() => void showUpdateNotice(modals, appLocalizationsEn, { open }).then(() => (done = true)));
    const dialog = await screen.findByTestId('updateDialog');
    expect(dialog.textContent).toContain(appLocalizationsEn.updateTitle);
    // Checks the order as well as the presence of the buttons: "later" comes before "now".
    expect([...dialog.querySelectorAll('button')].map((b) => b.dataset.testid)).toEqual(['updateLater', 'updateNow']);
    await act(async () => screen.getByTestId(choice).click());
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByTestId('updateDialog')).toBeNull();
    // Compares the first argument of each call, so "later" must give an empty list.
    expect(open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it.each([
    { name: 'Escape closes it like "later"', act: () => fireEvent.keyDown(screen.getByTestId('updateDialog'), { key: 'Escape' }) },
    { name: 'a browser that refuses the page is not told', act: () => screen.getByTestId('updateNow').click() },
  ])('$name', async ({ act: choose }) => {
    const modals = mount();
    // Opening the page always rejects here. If showUpdateNotice let that through, done would stay
    // false and the wait below would fail.
    const open = vi.fn<MessageSender['open']>(() => Promise.reject(new Error('blocked')));
    let done = false;
    act(() => void showUpdateNotice(modals, appLocalizationsEn, { open }).then(() => (done = true)));
    await screen.findByTestId('updateDialog');
    await act(async () => choose());
    await waitFor(() => expect(done).toBe(true));
  });
});
