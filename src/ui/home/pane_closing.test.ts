/*
 * Checks how `closePane` empties a stack of pages, first on a small hand-made stack that counts
 * pop attempts, then on real navigators. Guards that agree, refuse or stay pending decide how far
 * the emptying gets. The final table adds a second navigator for the question, where the answer
 * decides whether emptying goes on.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorController, page } from '../nav/navigator_controller.ts';
import { closePane, PANE_POP_LIMIT, type PaneStack } from './pane_closing.ts';

type Guard = () => boolean | Promise<boolean>;

/** A stack whose routes may carry a guard, popped as a navigator pops politely. */
function stack(guards: (Guard | null)[]): PaneStack & { pops: number } {
  // The root sits first without a guard; the last guard in the list belongs to the top page, which
  // is asked first.
  const routes: { guard: Guard | null }[] = [{ guard: null }, ...guards.map((guard) => ({ guard }))];
  const pane = {
    pops: 0,
    get routes() {
      return [...routes];
    },
    async maybePop() {
      if (routes.length < 2) return false;
      const top = routes[routes.length - 1]!;
      // Counted before the guard answers, so refused attempts count too: a refusing form under a
      // sub-page gives 2 pops, one success and one refusal.
      pane.pops += 1;
      if (top.guard !== null && !(await top.guard())) return false;
      routes.splice(routes.indexOf(top), 1);
      return true;
    },
  };
  return pane;
}

/**
 * Keeps `maybePop` pending for good; `closePane` gets past it only because it races the pop
 * against a timer.
 */
const never = () => new Promise<boolean>(() => {});

describe('emptying the pane', () => {
  it.each([
    { name: 'root page only', guards: [], answer: true, left: 1, pops: 0 },
    { name: 'one page', guards: [null], answer: true, left: 1, pops: 1 },
    { name: 'a page with two sub-pages: three polite pops', guards: [null, null, null], answer: true, left: 1, pops: 3 },
    { name: 'a guard that refuses at once', guards: [() => false], answer: false, left: 2, pops: 1 },
    { name: 'a guard still asking the user counts as refusing', guards: [never], answer: false, left: 2, pops: 1 },
    { name: 'a refusing form under a sub-page keeps the form', guards: [() => false, null], answer: false, left: 2, pops: 2 },
    { name: 'a guard that agrees later in the same turn', guards: [async () => true], answer: true, left: 1, pops: 1 },
  ])('$name', async ({ guards, answer, left, pops }) => {
    const pane = stack(guards);
    expect(await closePane(pane)).toBe(answer);
    expect(pane.routes).toHaveLength(left);
    expect(pane.pops).toBe(pops);
  });

  it('stops after the limit, answering false with the rest still stacked', async () => {
    // With the limit at 30 this stacks 32 pages on the root, 33 routes; 30 pops leave the 3
    // expected below.
    const pane = stack(Array.from({ length: PANE_POP_LIMIT + 2 }, () => null));
    expect(await closePane(pane)).toBe(false);
    expect(pane.routes).toHaveLength(3);
  });

  it('answers true without a pane', async () => {
    expect(await closePane(null)).toBe(true);
  });

  it("empties the pane's own navigator, stopping at a page whose guard is still asking", async () => {
    const pane = new NavigatorController('pane-root');
    void pane.push('form');
    pane.top.addGuard(never);
    void pane.push('sub-page');
    void pane.push('sub-sub-page');
    expect(await closePane(pane)).toBe(false);
    expect(pane.routes).toHaveLength(2);
    // Takes the form away without waiting for its pending guard; otherwise the next `closePane`
    // would answer false again.
    pane.pop();
    void pane.push('list');
    expect(await closePane(pane)).toBe(true);
    expect(pane.routes.map((r) => r.name)).toEqual(['pane-root']);
  });

  it.each([
    { answer: 'leave', emptied: true, left: ['pane-root'] },
    { answer: 'stay', emptied: false, left: ['pane-root', 'form'] },
  ] as const)('waits, given where questions open, for a form that asks: $answer', async ({ answer, emptied, left }) => {
    const pane = new NavigatorController('pane-root');
    const root = new NavigatorController('home');
    void pane.push(page(() => 'form', { name: 'form' }));
    const form = pane.top;
    // As the leave guard does: refuse at once, ask, and take the page away on "leave".
    form.addGuard(() => {
      void root.push<string>('leave?').then((reply) => {
        if (reply === 'leave') pane.remove(form);
      });
      return false;
    });
    // Not awaited yet: with `root` given, this promise waits until the question pushed there is
    // popped below.
    const emptying = closePane(pane, root);
    // Gives `closePane` time to pass its own zero-delay timers and start waiting on the open
    // question.
    await new Promise((done) => setTimeout(done, 5));
    expect(root.routes).toHaveLength(2);
    root.pop(answer);
    expect(await emptying).toBe(emptied);
    expect(pane.routes.map((r) => r.name)).toEqual(left);
  });
});
