/*
 * Runs the update check against a fake host under fake timers, so that waits of eight seconds take
 * no real time. One group feeds answers to latestAndroidBuild and compares the build number or
 * null that comes back, then looks at the request sent, the time limits and the parser on its own.
 * The second group goes through onceUpdateCheck, which adds the once-per-run flag, the comparison
 * with this app's own build and the mounted check. A test has to start the check, advance the
 * timers and then await the result, because awaiting first would wait on a clock that nobody
 * moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { versionFileAddress } from '../../build_settings.ts';
import type { HttpFetch } from '../../platform/http_fetch.ts';
import { latestAndroidBuild, onceUpdateCheck, UPDATE_WAIT_MS, VERSION_FILE_MAX_BYTES } from './update_check.ts';
import { announcedBuild } from './version_file.ts';

/** A fake host: answers after `delayMs` (never when null), and honours the abort signal. */
function fakeHost(answer: () => Response, delayMs: number | null = 0) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFile: HttpFetch = (url, init) => {
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      // Rejects the way fetch does on abort. After the promise has settled this changes nothing,
      // so the abort that ends a successful check does no harm here.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // With null no timer is set, so only the abort can settle the promise.
      if (delayMs === null) return;
      setTimeout(() => {
        // A throw inside a timer callback would escape the promise, so it is caught and passed on
        // as a rejection. The redirect case relies on this.
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }, delayMs);
    });
  };
  return { fetchFile, calls };
}

/**
 * Returns a function, so the Response is built when the host answers. The Response constructor
 * refuses a body with status 304, hence the null.
 */
const json = (body: string, status = 200) => () => new Response(status === 304 ? null : body, { status });

describe('the announced build', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The size rows count on the JSON text being 24 bytes: 24 + (65536 - 24) is exactly the limit
  // and passes, while one more space makes 65537 and gives null. The trailing spaces are legal
  // JSON whitespace. 9007199254740993 is 2^53 + 1, well formed but too large to compare exactly.
  const cases: { name: string; answer: () => Response; expected: number | null }[] = [
    { name: 'build 46', answer: json('{"android":{"build":46}}'), expected: 46 },
    { name: 'build 47, other members ignored', answer: json('{"ios":{"build":99},"android":{"build":47,"note":"x"}}'), expected: 47 },
    { name: 'a text holding 52', answer: json('{"android": {"build": "52"}}'), expected: 52 },
    { name: '52.0 is not an integer token', answer: json('{"android": {"build": 52.0}}'), expected: null },
    { name: '5e1 is not an integer token', answer: json('{"android": {"build": 5e1}}'), expected: null },
    { name: 'a bare number under android', answer: json('{"android": 52}'), expected: null },
    { name: 'build at the top level', answer: json('{"build": 52}'), expected: null },
    { name: 'a text with letters', answer: json('{"android": {"build": "52a"}}'), expected: null },
    { name: 'null', answer: json('{"android": {"build": null}}'), expected: null },
    { name: 'past the safe range', answer: json('{"android": {"build": 9007199254740993}}'), expected: null },
    { name: 'a text past the safe range', answer: json('{"android": {"build": "9007199254740993"}}'), expected: null },
    { name: 'status 304', answer: json('{"android":{"build":47}}', 304), expected: null },
    { name: 'status 500', answer: json('{"android":{"build":47}}', 500), expected: null },
    { name: 'not JSON', answer: json('<html>47</html>'), expected: null },
    { name: 'trailing garbage', answer: json('{"android":{"build":47}} x'), expected: null },
    { name: 'an array at the top', answer: json('[{"android":{"build":47}}]'), expected: null },
    { name: 'malformed UTF-8', answer: () => new Response(new Uint8Array([0x7b, 0xff, 0x7d])), expected: null },
    {
      name: 'exactly 64 KiB is read',
      answer: json(`{"android":{"build":47}}${' '.repeat(VERSION_FILE_MAX_BYTES - 24)}`),
      expected: 47,
    },
    {
      name: '64 KiB and one byte is none',
      answer: json(`{"android":{"build":47}}${' '.repeat(VERSION_FILE_MAX_BYTES - 23)}`),
      expected: null,
    },
    {
    // What the client does with `redirect: "error"` when the host answers 301.
    name: 'a redirect refused by the client',
    answer: () => {
      throw new TypeError('Failed to fetch');
    },
    expected: null,
  },
  ];

  it.each(cases)('$name', async ({ answer, expected }) => {
    const host = fakeHost(answer);
    const result = latestAndroidBuild(host.fetchFile);
    // Fires the host's timer and lets the promises behind it run; the eight-second timers are
    // cleared as the waits end.
    await vi.runAllTimersAsync();
    expect(await result).toBe(expected);
  });

  it('asks the version file without credentials, cache or redirects', async () => {
    const host = fakeHost(json('{"android":{"build":47}}'));
    const result = latestAndroidBuild(host.fetchFile);
    await vi.runAllTimersAsync();
    await result;
    expect(host.calls).toHaveLength(1);
    expect(host.calls[0]!.url).toBe(versionFileAddress);
    expect(host.calls[0]!.init).toMatchObject({ method: 'GET', redirect: 'error', credentials: 'omit', cache: 'no-store' });
    // The signal is aborted after a success too, because the check aborts in its finally block.
    expect(host.calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('gives up on a host that never answers after 8 seconds, dropping the request', async () => {
    const host = fakeHost(json('{"android":{"build":47}}'), null);
    // Stays undefined until the check ends, which tells "still waiting" apart from the null of
    // giving up.
    let settled: number | null | undefined;
    void latestAndroidBuild(host.fetchFile).then((v) => (settled = v));
    // At 7999 ms the check must still wait; the next millisecond reaches the limit.
    await vi.advanceTimersByTimeAsync(UPDATE_WAIT_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    expect(host.calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('gives up on a body that stalls for 8 seconds', async () => {
    // Sends one chunk and never closes, so the response arrives but the body does not end. The
    // body has a wait of its own, started after the response came.
    const stalled = () =>
      new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"android":')) }));
    const host = fakeHost(stalled);
    const result = latestAndroidBuild(host.fetchFile);
    await vi.advanceTimersByTimeAsync(UPDATE_WAIT_MS + 1);
    expect(await result).toBeNull();
  });

  it('keeps the last of repeated members, and reads escapes in keys', () => {
    // A later member overwrites an earlier one in the parser's map, so 48 wins over 1.
    expect(announcedBuild('{"android":{"build":1},"android":{"build":48}}', 'android')).toBe(48);
    // The doubled backslash leaves a JSON escape in the text, which decodes to "android"; the
    // blanks around 49 are trimmed.
    expect(announcedBuild('{"andr\\u006fid":{"build":" 49 "}}', 'android')).toBe(49);
    // Here the newline is a raw control character inside a JSON string, which strict JSON forbids.
    expect(announcedBuild('{"android":{"build":"4\n9"}}', 'android')).toBeNull();
  });
});

describe('checking once per run', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts the check, runs the timers out and hands back the spy, so a caller can count the
  // notices.
  async function run(check: ReturnType<typeof onceUpdateCheck>, host: ReturnType<typeof fakeHost>, mounted = () => true) {
    const showNotice = vi.fn(async () => {});
    const done = check({ fetchFile: host.fetchFile, isMounted: mounted, showNotice });
    await vi.runAllTimersAsync();
    await done;
    return showNotice;
  }

  it.each([
    { build: 46, shown: 0 },
    { build: 47, shown: 1 },
  ])('build $build shows the notice $shown times', async ({ build, shown }) => {
    // The rows hold only while appBuildNumber is 46: 46 is not newer, 47 is. When that number is
    // raised, the builds in this group must move with it, or the tests that expect no notice would
    // pass for the wrong reason.
    const showNotice = await run(onceUpdateCheck(), fakeHost(json(`{"android":{"build":${build}}}`)));
    expect(showNotice).toHaveBeenCalledTimes(shown);
  });

  it('a second call fetches nothing, even while the first still waits or after it failed', async () => {
    const check = onceUpdateCheck();
    const failing = fakeHost(json('', 500));
    const later = fakeHost(json('{"android":{"build":47}}'));
    // Not awaited, so its request is still open when the second call comes.
    const first = check({ fetchFile: failing.fetchFile, isMounted: () => true, showNotice: async () => {} });
    const showNotice = await run(check, later);
    await vi.runAllTimersAsync();
    await first;
    expect(failing.calls).toHaveLength(1);
    expect(later.calls).toHaveLength(0);
    expect(showNotice).not.toHaveBeenCalled();
  });

  it('shows nothing once the screen that asked is gone', async () => {
    // The host announces a newer build, so the mounted check alone keeps the notice away.
    const showNotice = await run(onceUpdateCheck(), fakeHost(json('{"android":{"build":47}}')), () => false);
    expect(showNotice).not.toHaveBeenCalled();
  });
});
