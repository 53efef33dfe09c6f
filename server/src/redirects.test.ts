import { describe, expect, it } from 'vitest';
import { allowedRedirect, checkAllowList } from './redirects.ts';

const site = 'http://127.0.0.1:5173';
const list = ['http://localhost:8123/**', 'http://localhost:53682/auth', 'pexil://login-callback'];

describe('allowedRedirect', () => {
  it.each([
    { candidate: 'http://127.0.0.1:5173/welcome?x=1', to: 'http://127.0.0.1:5173/welcome?x=1', why: 'the site’s own origin' },
    { candidate: 'http://localhost:8123/a/b#c', to: 'http://localhost:8123/a/b#c', why: 'under a listed origin' },
    { candidate: 'http://localhost:53682/auth?x', to: 'http://localhost:53682/auth?x', why: 'an exact listed address, with a query' },
    { candidate: 'pexil://login-callback', to: 'pexil://login-callback', why: 'the app’s own link' },
    { candidate: 'http://localhost:53682/authx', to: site, why: 'a longer path than the exact address' },
    { candidate: 'http://localhost:8123.attacker.example/', to: site, why: 'a host that starts like a listed one' },
    { candidate: 'http://attacker.example/?http://localhost:8123/', to: site, why: 'a listed address in the query only' },
    { candidate: 'http://localhost:8123@attacker.example/', to: site, why: 'a listed origin as user name' },
    { candidate: 'http://user:pw@localhost:8123/', to: site, why: 'credentials in the address' },
    { candidate: 'http://127.0.0.1:5174/', to: site, why: 'another port of the site’s host' },
    { candidate: 'javascript:alert(1)', to: site, why: 'a script' },
    { candidate: 'not an address', to: site, why: 'no address at all' },
    { candidate: '', to: site, why: 'nothing asked' },
  ])('$why: $candidate', ({ candidate, to }) => {
    expect(allowedRedirect(candidate, list, site)).toBe(to);
  });

  it('follows the address as the browser will parse it', () => {
    expect(allowedRedirect('http://localhost:8123\\@attacker.example/', list, site)).toBe('http://localhost:8123/@attacker.example/');
  });
});

describe('checkAllowList', () => {
  it.each(['http://localhost:8123*', 'http://*.example.com/**', 'not an address', 'HTTP://LOCALHOST:8123/**'])('refuses %s', (pattern) => {
    expect(() => checkAllowList([pattern])).toThrow();
  });

  it('takes exact addresses and "/**" prefixes', () => {
    expect(() => checkAllowList(list)).not.toThrow();
  });
});
