// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SerialException, StateError } from '../../domain/errors.ts';
import { Currency } from '../../domain/money.ts';
import { PartyKind } from '../../domain/vanto.ts';
import { openShellFixture, type ShellFixture } from '../testing/shell_fixture.tsx';
import { CoreChangesContext, CoreContext } from './core_context.tsx';
import { useCoreQuery } from './core_query.ts';
import { runAction } from './run_action.ts';

/**
 * Kept outside the test so that afterEach can close it even when an assertion fails halfway. The
 * tree is unmounted first, while its fixture is still open.
 */
let fixture: ShellFixture | null = null;
afterEach(() => {
  cleanup();
  fixture?.close();
  fixture = null;
  vi.restoreAllMocks();
});

/**
 * Counts runs of the query function, since a needless second read would leave the same names on
 * screen.
 */
let reads = 0;
function Customers() {
  const { data } = useCoreQuery(
    (core) => {
      reads += 1;
      return core.vanto.parties(PartyKind.customer);
    },
    [],
    { tables: ['parties'] },
  );
  // An ellipsis means no data yet, while an empty text means a finished read that found nobody.
  return <p data-testid="customers">{data?.map((p) => p.name).join(',') ?? '…'}</p>;
}

describe('reading through the core', () => {
  it('reads again when a committed write names one of its tables, and only then', async () => {
    fixture = openShellFixture();
    const { api, changes } = fixture;
    await api.openShop('pexil.sqlite');
    await api.setSession(await api.business.create(Currency.pkr, 'general', 'en', 'Shop'), null);
    reads = 0;
    render(
      <CoreContext.Provider value={api}>
        <CoreChangesContext.Provider value={changes}>
          <Customers />
        </CoreChangesContext.Provider>
      </CoreContext.Provider>,
    );
    // Waits for the first read to finish empty, so that Bilal can only come from a second one.
    await waitFor(() => expect(screen.getByTestId('customers').textContent).toBe(''));
    await api.vanto.addParty(Currency.pkr, PartyKind.customer, 'Bilal', null);
    await waitFor(() => expect(screen.getByTestId('customers').textContent).toBe('Bilal'));
    const before = reads;
    await api.business.rename((await api.business.first())!.id, 'Renamed');
    await api.ping();
    // An unwanted read would start asynchronously; comparing the count at once could pass before
    // it happened.
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).toBe(before);
  });
});

describe('running an action', () => {
  // Each known pair joins an error class to the function that words it. A SerialException for S1
  // gives "serial S1", while a StateError matches no pair and falls back to the failure text.
  const texts = { known: [[SerialException, (e: SerialException) => `serial ${e.serial}`]] as const, failure: 'Could not save' };

  it.each([
    { name: 'a typed failure the screen knows gives its own message, unlogged', error: new SerialException('S1', 'notInStock'), message: 'serial S1', logged: null },
    { name: 'any other failure is logged and gives the failure text', error: new StateError('disk'), message: 'Could not save', logged: 'save sale failed: StateError: disk' },
  ])('$name', async ({ error, message, logged }) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await runAction('save sale', () => Promise.reject(error), texts);
    expect(outcome).toEqual({ ok: false, message });
    // Holds one argument list per call, so the expected value demands either silence or a single
    // call with a single string.
    expect(log.mock.calls).toEqual(logged === null ? [] : [[logged]]);
  });

  it('hands back the value of an action that worked', async () => {
    expect(await runAction('save', () => Promise.resolve(7), texts)).toEqual({ ok: true, value: 7 });
  });
});
