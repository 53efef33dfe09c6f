// Once per run the app asks the maker's web host for the newest build and,
// when it is newer than this one, tells the user. Every failure is silent:
// no network, no notice. The request sends nothing of the user's (no
// cookies, no cache), follows no redirect and reads at most a small body, so
// a wrong or hostile answer costs nothing.
import { appBuildNumber, versionFileAddress, versionFileMember } from '../../build_settings.ts';
import type { HttpFetch } from '../../platform/http_fetch.ts';
import { announcedBuild } from './version_file.ts';

/** Each of the three waits: the response, then the body. */
export const UPDATE_WAIT_MS = 8000;
/** A version file larger than this is not a version file. */
export const VERSION_FILE_MAX_BYTES = 64 * 1024;

/** The build the maker's version file announces, or null when it cannot be learned. */
export async function latestAndroidBuild(fetchFile: HttpFetch): Promise<number | null> {
  const abort = new AbortController();
  try {
    const response = await withinWait(
      fetchFile(versionFileAddress, {
        method: 'GET',
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      }),
    );
    if (response.status !== 200) return null;
    const bytes = await withinWait(readAtMost(response, VERSION_FILE_MAX_BYTES));
    if (bytes === null) return null;
    return announcedBuild(new TextDecoder('utf-8', { fatal: true }).decode(bytes), versionFileMember);
  } catch {
    return null;
  } finally {
    // On every way out: a connection still open is dropped.
    abort.abort();
  }
}

function withinWait<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), UPDATE_WAIT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The body, or null when it is longer than `limit` bytes. */
async function readAtMost(response: Response, limit: number): Promise<Uint8Array | null> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) return null;
      chunks.push(value);
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

export interface UpdateCheckSeams {
  readonly fetchFile: HttpFetch;
  /** False once the screen that started the check is gone: then nothing shows. */
  readonly isMounted: () => boolean;
  /** Shows the notice; resolves when it has closed. */
  readonly showNotice: () => Promise<void>;
}

/**
 * A check that asks at most once. The flag is set before the first wait, so
 * a slow or failed check is never repeated.
 */
export function onceUpdateCheck(): (seams: UpdateCheckSeams) => Promise<void> {
  let checked = false;
  return async (seams) => {
    if (checked) return;
    checked = true;
    const latest = await latestAndroidBuild(seams.fetchFile);
    if (latest === null || latest <= appBuildNumber || !seams.isMounted()) return;
    await seams.showNotice();
  };
}

/** The run's one check: home screens mounted after a shop switch never ask again. */
export const checkForUpdate = onceUpdateCheck();
