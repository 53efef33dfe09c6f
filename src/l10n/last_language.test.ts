/*
 * Puts a fake localStorage on the global object, then calls the module through its two functions.
 * The module looks the global up at each call, so a stub set after the import still counts.
 * Storage that is missing, refuses its methods or throws when merely read has to give null and no
 * error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lastLanguage, rememberLanguage } from './last_language.ts';

function memoryStorage(initial: Record<string, string> = {}): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, String(value)),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the last session language', () => {
  it('gives back the language remembered last', () => {
    vi.stubGlobal('localStorage', memoryStorage());
    expect(lastLanguage()).toBeNull();
    rememberLanguage('ps');
    rememberLanguage('fa');
    expect(lastLanguage()).toBe('fa');
  });

  // The code has to match exactly: capitals, a region suffix or a leading blank make a stored
  // value unknown, and nothing is trimmed or folded.
  it.each(['', 'de', 'FA', 'fa-IR', 'prs', ' ur'])('reads a stored "%s" as unknown', (stored) => {
    vi.stubGlobal('localStorage', memoryStorage({ 'pexil.lastLanguage': stored }));
    expect(lastLanguage()).toBeNull();
  });

  it('knows nothing and fails nothing without storage', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(() => rememberLanguage('ur')).not.toThrow();
    expect(lastLanguage()).toBeNull();
  });

  it('knows nothing and fails nothing where storage refuses access', () => {
    const refusing = memoryStorage();
    refusing.getItem = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    refusing.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    vi.stubGlobal('localStorage', refusing);
    expect(() => rememberLanguage('ar')).not.toThrow();
    expect(lastLanguage()).toBeNull();
  });

  it('knows nothing where reading the storage itself throws', () => {
    // A stubbed value cannot throw on being read, so this case needs a getter. It has to be
    // configurable, or the delete below would fail; the shared clean-up knows nothing of it.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    try {
      expect(() => rememberLanguage('ur')).not.toThrow();
      expect(lastLanguage()).toBeNull();
    } finally {
      delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});
