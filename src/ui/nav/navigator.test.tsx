// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useModals } from './modals.tsx';
import { useClosePage, useNavigator, useRootNavigator, useRouteGuard } from './nav_context.ts';
import { NavigationRoot } from './navigation_root.tsx';
import { NavigatorController, page } from './navigator_controller.ts';
import { TestViewScope } from './testing/view_scope.tsx';

// Several tests here render the same test ids, and getByTestId throws on more than one match, so
// each tree must be gone before the next one mounts.
afterEach(cleanup);

/**
 * Assigned while GrabRoot renders, so it is valid only after mount() and is replaced by the next
 * test's controller.
 */
let root!: NavigatorController;

function GrabRoot() {
  root = useRootNavigator();
  return null;
}

function mount(first: React.ReactNode) {
  render(
    <TestViewScope>
      <NavigationRoot followHistory={false} first={<><GrabRoot />{first}</>} />
    </TestViewScope>,
  );
}

/**
 * With `guarded`, the guard agrees only while the input is empty; otherwise it agrees whatever was
 * typed. The name prefixes the test id, so two forms mounted at once can be told apart.
 */
function Form({ name, guarded = false }: { name: string; guarded?: boolean }) {
  const [text, setText] = useState('');
  useRouteGuard(() => !guarded || text === '');
  return <input data-testid={`${name}-input`} value={text} onChange={(e) => setText(e.target.value)} />;
}

const names = () => root.routes.map((r) => r.name);

describe('the navigator', () => {
  it('completes a push with what the page was closed with', async () => {
    mount(<p>home</p>);
    let result: Promise<number | undefined>;
    // act flushes the render that the push causes, so the button exists before the test looks for
    // it.
    act(() => {
      // close(42) removes this very route from the controller, and that resolves the promise push
      // returned.
      result = root.push(page<number>((close) => <button data-testid="done" onClick={() => close(42)} />, { name: 'answer' }));
    });
    expect(names()).toEqual(['root', 'answer']);
    fireEvent.click(screen.getByTestId('done'));
    await expect(result!).resolves.toBe(42);
    expect(names()).toEqual(['root']);
  });

  it('lets a guard refuse a polite pop, but not pop or popToFirst', async () => {
    mount(<p>home</p>);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    // Both pages stay mounted although b covers a, which is why a's input can still be reached
    // once b has left.
    act(() => {
      first = root.push(page(() => <Form name="a" guarded />, { name: 'a' }));
      second = root.push(page(() => <Form name="b" guarded />, { name: 'b' }));
    });
    fireEvent.change(screen.getByTestId('b-input'), { target: { value: 'unsaved' } });
    // The guards are awaited even when they answer at once, so act has to be async. Here b's text
    // is "unsaved", its guard answers false and the stack stays as it was.
    await act(async () => expect(await root.maybePop()).toBe(false));
    expect(names()).toEqual(['root', 'a', 'b']);
    // Without input the guard lets it go.
    fireEvent.change(screen.getByTestId('b-input'), { target: { value: '' } });
    await act(async () => expect(await root.maybePop('kept')).toBe(true));
    await expect(second).resolves.toBe('kept');
    fireEvent.change(screen.getByTestId('a-input'), { target: { value: 'unsaved' } });
    // The guard of a would refuse now, but popToFirst cuts the stack without asking and completes
    // each leaving route with undefined.
    act(() => root.popToFirst());
    expect(names()).toEqual(['root']);
    await expect(first).resolves.toBeUndefined();
    // With one route left, maybePop and pop both return false before any guard is asked.
    await act(async () => expect(await root.maybePop()).toBe(false));
    expect(root.pop()).toBe(false);
  });

  it('keeps a covered page mounted, hidden and inert, with its typed text, and gives focus back to its opener', () => {
    function Opener() {
      const nav = useNavigator();
      return (
        <>
          <Form name="home" />
          <button data-testid="open" onClick={() => void nav.push(page(() => <Form name="next" />, { name: 'next' }))} />
        </>
      );
    }
    mount(<Opener />);
    fireEvent.change(screen.getByTestId('home-input'), { target: { value: 'half a sale' } });
    const opener = screen.getByTestId('open');
    // The push records document.activeElement as the route's opener, and a scripted click() moves
    // no focus, so the button must be focused first.
    opener.focus();
    act(() => opener.click());
    // The element itself is kept, so the check after the pop also shows that the same node
    // survived being covered.
    const covered = screen.getByTestId('home-input').closest('[data-route]')!;
    expect(covered.hasAttribute('inert')).toBe(true);
    expect((covered as HTMLElement).style.visibility).toBe('hidden');
    const top = screen.getByTestId('next-input').closest('[data-route]')!;
    expect(top.hasAttribute('inert')).toBe(false);
    // Nothing in the new page asks for focus, so its slot takes it; contains() is true for the
    // node itself too.
    expect(top.contains(document.activeElement)).toBe(true);
    act(() => void root.pop());
    expect((screen.getByTestId('home-input') as HTMLInputElement).value).toBe('half a sale');
    expect(covered.hasAttribute('inert')).toBe(false);
    // The commit that uncovers the page lifts `inert` before the layout effect runs, so the opener
    // can take focus again.
    expect(document.activeElement).toBe(opener);
  });

  it('closes a page itself with its result while a dialog it opened lies above it', async () => {
    let closed!: Promise<string | undefined>;
    function Closing() {
      const close = useClosePage();
      const modals = useModals();
      return (
        <>
          <button data-testid="ask" onClick={() => void modals.showDialog(() => <p>question</p>)} />
          <button data-testid="closeMe" onClick={() => close('done')} />
        </>
      );
    }
    mount(<p>home</p>);
    act(() => {
      closed = root.push<string>(page(() => <Closing />, { name: 'closing' }));
    });
    act(() => screen.getByTestId('ask').click());
    // fireEvent dispatches straight to the button, so it works although the page beneath the
    // dialog is inert.
    act(() => fireEvent.click(screen.getByTestId('closeMe')));
    await expect(closed).resolves.toBe('done');
    // The stack was page, page, dialog, and the middle route left. Popping the top would have
    // taken the dialog instead.
    expect(root.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });

  it('lists its routes after push, pop and replace', async () => {
    // A bare controller without a view: listeners run synchronously inside each call, so no act is
    // needed.
    const nav = new NavigatorController('pane-root');
    const seen: string[][] = [];
    nav.subscribe(() => seen.push(nav.routes.map((r) => r.name ?? '?')));
    const a = nav.push(page(() => null, { name: 'a' }));
    void nav.push(page(() => null, { name: 'b' }));
    // A replacement notifies once, so `seen` goes from a, b straight to a, c with no list in
    // between. "b left" completes b's promise, while c's own stays open until the pop.
    const c = nav.replace(page<string>(() => null, { name: 'c' }), 'b left');
    nav.pop('c left');
    expect(seen).toEqual([
      ['pane-root', 'a'],
      ['pane-root', 'a', 'b'],
      ['pane-root', 'a', 'c'],
      ['pane-root', 'a'],
    ]);
    await expect(c).resolves.toBe('c left');
    // The first route is refused by remove; the one at index 1 may leave from wherever it lies.
    expect(nav.remove(nav.routes[0]!)).toBe(false);
    nav.remove(nav.routes[1]!, 'a left');
    await expect(a).resolves.toBe('a left');
    expect(nav.canPop()).toBe(false);
  });
});

describe('dialogs and sheets', () => {
  function Asker({ kind }: { kind: 'dialog' | 'sheet' }) {
    const modals = useModals();
    const [answer, setAnswer] = useState('none');
    const ask = async () => {
      // The functions are taken off `modals` and called on their own, so they must not rely on
      // `this`.
      const show = kind === 'dialog' ? modals.showDialog : modals.showSheet;
      const result = await show<string>((close) => <button data-testid="yes" onClick={() => close('yes')} />);
      // "nothing" differs from the initial "none", so a dialog closed without a result can be told
      // from one still waiting.
      setAnswer(result ?? 'nothing');
    };
    return (
      <>
        <button data-testid="ask" onClick={() => void ask()} />
        <output data-testid="answer">{answer}</output>
      </>
    );
  }

  it.each(['dialog', 'sheet'] as const)('a %s is a route of the application, inside the portal container, resolving to its result', async (kind) => {
    mount(<Asker kind={kind} />);
    act(() => screen.getByTestId('ask').click());
    expect(root.routes.map((r) => r.kind)).toEqual(['page', kind]);
    expect(screen.getByTestId('portalContainer').contains(screen.getByTestId('yes'))).toBe(true);
    // The page beneath is not covered: it stays in sight under the scrim, but takes no input.
    const beneath = screen.getByTestId('ask').closest('[data-route]') as HTMLElement;
    // With the routes page and dialog, the top page has index 0: 0 < 0 is false, so it is not
    // covered, but the modal on top makes it inert.
    expect([beneath.dataset.covered, beneath.hasAttribute('inert')]).toEqual([undefined, true]);
    // The answer arrives through a promise, so the state update comes after the click has
    // returned; the async act waits for it.
    await act(async () => screen.getByTestId('yes').click());
    expect(screen.getByTestId('answer').textContent).toBe('yes');
    expect(root.canPop()).toBe(false);
    expect(beneath.hasAttribute('inert')).toBe(false);
  });

  it.each(['dialog', 'sheet'] as const)('a tap outside a %s resolves to nothing', async (kind) => {
    mount(<Asker kind={kind} />);
    act(() => screen.getByTestId('ask').click());
    // The backdrop carries no test id, so it is found by the toolkit's own class name.
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    await act(async () => fireEvent.click(backdrop));
    expect(screen.getByTestId('answer').textContent).toBe('nothing');
    expect(root.canPop()).toBe(false);
  });
});
