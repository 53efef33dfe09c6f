// Signed tokens: the two API keys, the users' access tokens and the test
// provider's identity tokens, all HS256. The API keys are signed over fixed
// claims, so one secret gives the same keys at every start and an app built
// against the server keeps working across restarts.
import { createHash, randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const apiRoles: readonly string[] = ['anon', 'authenticated', 'service_role'];

export interface AccessClaims extends JWTPayload {
  readonly role: ApiRole;
  readonly sub?: string;
  readonly session_id?: string;
  readonly email?: string;
}

/** Why a bearer token was not accepted: its signature or form, or its time. */
export class TokenRefused extends Error {
  constructor(
    readonly reason: 'invalid' | 'expired' | 'claims',
    message: string,
  ) {
    super(message);
    this.name = 'TokenRefused';
  }
}

// 2025-01-01 and ten years on: fixed, so the keys never change with the clock.
const keysIssuedAt = 1_735_689_600;
const keysExpireAt = keysIssuedAt + 10 * 365 * 86_400;

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 in hex: how the server keeps every secret it hands out. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random opaque text of `bytes` bytes, for refresh tokens, codes and links. */
export function opaque(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export class Tokens {
  private readonly key: Uint8Array;
  readonly anonKey: Promise<string>;
  readonly serviceKey: Promise<string>;

  constructor(
    secret: string,
    private readonly issuer: string,
  ) {
    if (secret.length < 32) throw new Error('The token secret needs at least 32 characters');
    this.key = new TextEncoder().encode(secret);
    this.anonKey = this.apiKey('anon');
    this.serviceKey = this.apiKey('service_role');
  }

  private apiKey(role: ApiRole): Promise<string> {
    return new SignJWT({ role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('pexil-local')
      .setIssuedAt(keysIssuedAt)
      .setExpirationTime(keysExpireAt)
      .sign(this.key);
  }

  /** An access token for a signed-in user's session. */
  access(claims: Record<string, unknown> & { sub: string; session_id: string }, seconds: number, now = Date.now()): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({ ...claims, role: 'authenticated', aud: 'authenticated' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setIssuedAt(iat)
      .setExpirationTime(iat + seconds)
      .sign(this.key);
  }

  /** The claims of a bearer token this server signed, or TokenRefused. */
  async verify(token: string): Promise<AccessClaims> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] }));
    } catch (error) {
      if (error instanceof errors.JWTExpired) throw new TokenRefused('expired', 'JWT expired');
      if (error instanceof errors.JWTClaimValidationFailed) throw new TokenRefused('claims', `JWT claims: ${error.message}`);
      throw new TokenRefused('invalid', `JWT invalid: ${error instanceof Error ? error.message : String(error)}`);
    }
    const role = payload.role;
    if (typeof role !== 'string' || !apiRoles.includes(role)) {
      throw new TokenRefused('claims', 'JWT claims: the role is not one of anon, authenticated, service_role');
    }
    if (role === 'authenticated' && (typeof payload.sub !== 'string' || payload.sub === '')) {
      throw new TokenRefused('claims', 'JWT claims: a signed-in token needs a subject');
    }
    return payload as AccessClaims;
  }
}

/**
 * The test sign-in provider's identity tokens (the stand-in for Google's),
 * signed with a secret of their own and checked for issuer, audience and time.
 */
export class ProviderTokens {
  static readonly issuer = 'pexil-test-provider';
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    readonly clientId: string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  identityToken(email: string, seconds = 600, now = Date.now()): Promise<string> {
    const iat = Math.floor(now / 1000);
    return new SignJWT({ email, email_verified: true })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ProviderTokens.issuer)
      .setAudience(this.clientId)
      .setSubject(providerSubject(email))
      .setIssuedAt(iat)
      .setExpirationTime(iat + seconds)
      .sign(this.key);
  }

  /** The verified e-mail and subject of an identity token, or null. */
  async check(token: string): Promise<{ email: string; subject: string } | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ProviderTokens.issuer,
        audience: this.clientId,
      });
      if (typeof payload.email !== 'string' || payload.email_verified !== true || typeof payload.sub !== 'string') return null;
      return { email: payload.email, subject: payload.sub };
    } catch {
      return null;
    }
  }
}

/** The provider's stable account id for an e-mail. */
export function providerSubject(email: string): string {
  return `test-${digest(email.trim().toLowerCase()).slice(0, 24)}`;
}
