/*
 * Drives keepStorage with a fake keeper and reads the outcome from the number of asks and the
 * console calls, then checks the case where there is no keeper. The console spies are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserStorageKeeper, keepStorage, type StorageKeeper } from './storage_keeper.ts';

afterEach(() => vi.restoreAllMocks());

function keeper(kept: boolean | Error, answer: boolean | Error): StorageKeeper & { asks: number } {
  // An Error becomes a rejection only when the method is called, so an answer that is never asked
  // for leaves no unhandled rejection.
  const settle = (value: boolean | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const k = {
    asks: 0,
    persisted: () => settle(kept),
    persist: () => {
      k.asks += 1;
      return settle(answer);
    },
  };
  return k;
}

describe('asking the browser to keep the books', () => {
  it.each([
    { name: 'kept already: nothing asked', kept: true, answer: true, asks: 0, info: [], errors: [] },
    { name: 'granted', kept: false, answer: true, asks: 1, info: ['storage kept by the browser: yes'], errors: [] },
    { name: 'refused', kept: false, answer: false, asks: 1, info: ['storage kept by the browser: no'], errors: [] },
    { name: 'a failing ask is logged', kept: false, answer: new Error('denied'), asks: 1, info: [], errors: ['keep storage failed: Error: denied'] },
    { name: 'a failing check is logged', kept: new Error('gone'), answer: true, asks: 0, info: [], errors: ['keep storage failed: Error: gone'] },
  ])('$name', async ({ kept, answer, asks, info, errors }) => {
    const infoLog = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const k = keeper(kept, answer);
    // In the two failing rows this plain await also proves that the rejection does not reach the
    // caller.
    await keepStorage(k);
    expect(k.asks).toBe(asks);
    expect(infoLog.mock.calls.map((c) => c[0])).toEqual(info);
    expect(errorLog.mock.calls.map((c) => c[0])).toEqual(errors);
  });

  it('does nothing where the browser cannot keep storage', async () => {
    // Passing undefined brings in the parameter's default, so this reads the running platform's
    // own navigator.storage and holds only where that is absent or lacks one of the two methods.
    expect(browserStorageKeeper(undefined)).toBeNull();
    expect(browserStorageKeeper({} as StorageManager)).toBeNull();
    await expect(keepStorage(null)).resolves.toBeUndefined();
  });
});
