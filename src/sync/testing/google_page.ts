// A stand-in for the browser page on the Google road, and the local server's
// test provider answered as a user would: sign in with an address, or cancel.
import type { SignInPage } from '../google_sign_in.ts';

export class FakeSignInPage implements SignInPage {
  /** Every address the page left for, oldest first. */
  readonly left: string[] = [];
  readonly #items = new Map<string, string>();
  readonly tabStorage = {
    getItem: (key: string) => this.#items.get(key) ?? null,
    setItem: (key: string, value: string) => void this.#items.set(key, value),
    removeItem: (key: string) => void this.#items.delete(key),
  };

  constructor(public address: string) {}

  leaveFor(address: string): void {
    this.left.push(address);
  }

  replaceAddress(address: string): void {
    this.address = address;
  }
}

/**
 * Walks the test provider's page at `authorizeUrl`: signs in as `email`, or
 * cancels; returns the address the provider sends the browser back to.
 */
export async function answerTestProvider(authorizeUrl: string, answer: { email: string } | 'cancel'): Promise<string> {
  const page = await fetch(authorizeUrl);
  const html = await page.text();
  if (!page.ok) throw new Error(`the provider page answered ${page.status}: ${html}`);
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1]?.replaceAll('&amp;', '&');
  const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
  if (action === undefined || flow === undefined) throw new Error(`no sign-in form on the provider page: ${html}`);
  const form = new URLSearchParams({ flow, action: answer === 'cancel' ? 'cancel' : 'signin' });
  if (answer !== 'cancel') form.set('email', answer.email);
  const back = await fetch(action, { method: 'POST', body: form, redirect: 'manual' });
  const location = back.headers.get('location');
  if (location === null) throw new Error(`the provider answered ${back.status} without sending the browser back`);
  return location;
}
