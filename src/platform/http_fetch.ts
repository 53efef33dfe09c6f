// The HTTP client of the few requests the app makes to the maker's web host,
// in a slot so tests answer them with a fake and never touch the network.
import { definePlatformSlot } from '../ui/app/platform.tsx';

export type HttpFetch = (url: string, init: RequestInit) => Promise<Response>;

export const updateFetchSlot = definePlatformSlot<HttpFetch>(
  'updateFetch',
  () => (url, init) => globalThis.fetch(url, init),
);
