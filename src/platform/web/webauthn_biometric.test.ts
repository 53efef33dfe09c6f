/*
 * Runs WebAuthnBiometric against a fake authenticator and an in-memory store, so that enrolment
 * and checks can be driven without a browser prompt. The fake builds its answer from the challenge
 * it receives and from fields a test may change at any time, even after enrolment. Most failure
 * tests therefore start from an answer that would pass and spoil one part of it. The fake also
 * lists the ceremonies it was asked for, which lets tests prove that some refusals come before any
 * prompt.
 */
import { describe, expect, it } from 'vitest';
import { WebAuthnBiometric, type WebAuthnHost } from './webauthn_biometric.ts';

const ORIGIN = 'http://localhost:5173';
const UP = 0x01;
/**
 * The class tests this bit alone: UP | UV is 0x05, and 0x05 & 0x04 is non-zero, so it passes,
 * while UP by itself gives 0 and fails.
 */
const UV = 0x04;

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const json = (value: object) => new TextEncoder().encode(JSON.stringify(value)).buffer;
/**
 * 37 bytes is the shortest length the class accepts, and it reads the flags from byte 32; the
 * other bytes stay zero because it doesn't look at them.
 */
const authenticatorData = (flags: number) => {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
};

type Answer = (options: CredentialRequestOptions & CredentialCreationOptions) => object | null;

/** A platform authenticator that answers as told, with the challenge it was given unless told otherwise. */
class FakeAuthenticator {
  asked: string[] = [];
  flags = UP | UV;
  /**
   * Four bytes encode to BwcHBw without padding, so a check must add two = signs back before it
   * can decode the stored id.
   */
  rawId = new Uint8Array([7, 7, 7, 7]);
  origin = ORIGIN;
  /**
   * Echoes the challenge by default, in the unpadded base64url form that client data uses; tests
   * replace it to answer for a different one.
   */
  challengeOf = (challenge: BufferSource) => b64url(new Uint8Array(challenge as ArrayBuffer));
  failure: Error | null = null;
  answer: Answer | null = null;
  readonly stored = new Map<string, string>();

  /**
   * The callbacks read the fake's fields when they are called, so a change made after the host was
   * handed over still takes effect. Overrides are spread last and replace whole members.
   */
  host(overrides: Partial<WebAuthnHost> = {}): WebAuthnHost {
    return {
      hostname: 'localhost',
      origin: ORIGIN,
      secureContext: true,
      platformAuthenticator: async () => true,
      storage: { getItem: (key) => this.stored.get(key) ?? null, setItem: (key, value) => void this.stored.set(key, value) },
      credentials: {
        // Being async, this turns an error thrown by _answer into a rejected promise, as the
        // browser's own call would give.
        create: async (options) => this._answer('create', options as never),
        get: async (options) => this._answer('get', options as never),
      },
      ...overrides,
    };
  }

  private _answer(kind: 'create' | 'get', options: CredentialRequestOptions & CredentialCreationOptions): Credential | null {
    // Recorded before any failure, so a cancelled prompt still counts as asked. A set failure wins
    // over a custom answer, and that wins over the regular one.
    this.asked.push(kind);
    if (this.failure !== null) throw this.failure;
    if (this.answer !== null) return this.answer(options) as Credential | null;
    const publicKey = options.publicKey!;
    const clientDataJSON = json({ type: `webauthn.${kind}`, challenge: this.challengeOf(publicKey.challenge), origin: this.origin });
    // The two ceremonies carry their authenticator data differently: through a method on creation,
    // as a plain property on an assertion.
    const response =
      kind === 'create'
        ? { clientDataJSON, getAuthenticatorData: () => authenticatorData(this.flags) }
        : { clientDataJSON, authenticatorData: authenticatorData(this.flags), signature: new ArrayBuffer(64) };
    return { type: 'public-key', id: b64url(this.rawId), rawId: this.rawId.buffer, response } as unknown as Credential;
  }
}

/**
 * Expects enrolment to succeed, so a later failure in a test comes from what was arranged
 * afterwards.
 */
const enrolled = async (fake: FakeAuthenticator) => {
  const bio = new WebAuthnBiometric(fake.host());
  expect(await bio.enrol('pexil.sqlite')).toBe(true);
  return bio;
};

describe('whether face or fingerprint is offered', () => {
  // Each row changes one member of a host that would otherwise pass. The IPv6 row is caught by its
  // colon, and a missing availability call yields undefined, which is not true.
  it.each([
    ['on localhost with a platform authenticator', {}, true],
    ['on an IPv4 address, where no credential can be made', { hostname: '127.0.0.1' }, false],
    ['on an IPv6 address', { hostname: '[::1]' }, false],
    ['outside a secure context', { secureContext: false }, false],
    ['without a platform authenticator', { platformAuthenticator: async (): Promise<boolean> => false }, false],
    ['without the availability call', { platformAuthenticator: null }, false],
    ['when the availability call fails', { platformAuthenticator: (): Promise<boolean> => Promise.reject(new Error('NotSupportedError')) }, false],
    ['without the page storage', { storage: null }, false],
  ] as const)('%s: %s', async (_what, overrides, expected) => {
    expect(await new WebAuthnBiometric(new FakeAuthenticator().host(overrides as Partial<WebAuthnHost>)).available()).toBe(expected);
  });
});

describe('switching on', () => {
  it('keeps the new credential for the shop file and a later check of it passes', async () => {
    const fake = new FakeAuthenticator();
    const bio = await enrolled(fake);
    // The key is the fixed prefix followed by the shop file's name, so each shop file has a
    // credential of its own.
    expect([...fake.stored.keys()]).toEqual(['pexil.bioCredential.pexil.sqlite']);
    expect(await bio.check('pexil.sqlite')).toBe(true);
    expect(fake.asked).toEqual(['create', 'get']);
  });

  // The id is stored as the last step of enrolment, so each of these must leave the store empty.
  // The void operator just drops the value of the assignment.
  it.each([
    ['the authenticator did not verify the user', (f: FakeAuthenticator) => void (f.flags = UP)],
    ['the prompt was cancelled', (f: FakeAuthenticator) => void (f.failure = new DOMException('cancelled', 'NotAllowedError'))],
    ['the domain is refused', (f: FakeAuthenticator) => void (f.failure = new DOMException('This is an invalid domain.', 'SecurityError'))],
    ['nothing came back', (f: FakeAuthenticator) => void (f.answer = () => null)],
    ['the answer is for another challenge', (f: FakeAuthenticator) => void (f.challengeOf = () => 'AAAA')],
  ])('fails and keeps nothing when %s', async (_what, arrange) => {
    const fake = new FakeAuthenticator();
    arrange(fake);
    expect(await new WebAuthnBiometric(fake.host()).enrol('pexil.sqlite')).toBe(false);
    expect(fake.stored.size).toBe(0);
  });
});

describe('a check', () => {
  // Arranged after a good enrolment, so the stored id is valid and the assertion alone is at
  // fault. The other credential fails on its id before its client data is read. In the last row
  // the client data fits and the single byte has the verified bit set, so the length test, 1
  // against 37, is what refuses it.
  it.each([
    ['a forged assertion without the user-verified flag', (f: FakeAuthenticator) => void (f.flags = UP)],
    ['an assertion for another challenge', (f: FakeAuthenticator) => void (f.challengeOf = () => b64url(new Uint8Array(32)))],
    ['an assertion for another origin', (f: FakeAuthenticator) => void (f.origin = 'http://evil.example')],
    ['an assertion by another credential', (f: FakeAuthenticator) => void (f.rawId = new Uint8Array([1, 2, 3]))],
    ['a cancelled prompt', (f: FakeAuthenticator) => void (f.failure = new DOMException('cancelled', 'NotAllowedError'))],
    ['client data that is no JSON', (f: FakeAuthenticator) => void (f.answer = () => ({ type: 'public-key', rawId: f.rawId.buffer, response: { clientDataJSON: new ArrayBuffer(3), authenticatorData: authenticatorData(UV) } }))],
    ['authenticator data cut short', (f: FakeAuthenticator) => void (f.answer = (o) => ({ type: 'public-key', rawId: f.rawId.buffer, response: { clientDataJSON: json({ type: 'webauthn.get', challenge: f.challengeOf(o.publicKey!.challenge), origin: ORIGIN }), authenticatorData: new Uint8Array([UV]).buffer } }))],
  ])('fails on %s', async (_what, arrange) => {
    const fake = new FakeAuthenticator();
    const bio = await enrolled(fake);
    arrange(fake);
    expect(await bio.check('pexil.sqlite')).toBe(false);
  });

  it('fails at once, without a prompt, for a shop file switched on elsewhere (a restored backup) or never', async () => {
    const fake = new FakeAuthenticator();
    const bio = await enrolled(fake);
    expect(await bio.check('shop-00000000000b.sqlite')).toBe(false);
    expect(await new WebAuthnBiometric(new FakeAuthenticator().host()).check('pexil.sqlite')).toBe(false);
    // The only entry is the enrolment: with no id stored under the requested name, check returns
    // before it calls get.
    expect(fake.asked).toEqual(['create']);
  });

  it('fails when the stored id is not base64url', async () => {
    const fake = new FakeAuthenticator();
    // Decoding comes before the prompt and its error is caught, so the result is false and nothing
    // is asked.
    fake.stored.set('pexil.bioCredential.pexil.sqlite', '***');
    expect(await new WebAuthnBiometric(fake.host()).check('pexil.sqlite')).toBe(false);
    expect(fake.asked).toEqual([]);
  });
});
