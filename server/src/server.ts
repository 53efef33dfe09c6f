// The local server: one HTTP listener on the loopback address in front of
// the REST layer (/rest/v1) and the sign-in service (/auth/v1), speaking to
// the backend client as a hosted project does, with CORS for apps served from
// any origin. Faults planted by the tests act here, around the handlers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Auth } from './auth.ts';
import type { Database } from './database.ts';
import { Faults } from './faults.ts';
import type { Mailer } from './mail.ts';
import { checkAllowList } from './redirects.ts';
import { header, jsonReply, type Incoming, type Reply } from './reply.ts';
import { Rest } from './rest.ts';
import { ProviderTokens, Tokens } from './tokens.ts';

export interface ServerOptions {
  readonly db: Database;
  /** The secret the keys and tokens are signed with; the same secret gives the same keys. */
  readonly jwtSecret: string;
  /** 0 for any free port. */
  readonly port?: number;
  readonly siteUrl?: string;
  readonly redirectUrls?: readonly string[];
  readonly autoConfirm?: boolean;
  readonly accessTokenSeconds?: number;
  readonly mailer: Mailer;
  /** The test provider's client id and signing secret (the stand-in for Google's). */
  readonly providerClientId?: string;
  readonly providerSecret?: string;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly faults: Faults;
  readonly provider: ProviderTokens;
  /** Stops listening, ends open connections and closes the database. */
  close(): Promise<void>;
}

const maxBodyBytes = 64 * 1024 * 1024;

// Browser navigations from a mail or to the provider's page carry no key.
const keylessRoutes = new Set(['GET /auth/v1/verify', 'GET /auth/v1/authorize', 'POST /auth/v1/test-provider']);

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'Content-Range, Retry-After, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

function readBody(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        resolve(null);
        request.removeAllListeners('data');
        request.resume();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function send(response: ServerResponse, reply: Reply): void {
  response.writeHead(reply.status, { ...corsHeaders, ...reply.headers });
  response.end(reply.body);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const redirectUrls = options.redirectUrls ?? [];
  checkAllowList(redirectUrls);
  const faults = new Faults();
  const sockets = new Set<Socket>();
  const http = createServer();
  http.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;

  const tokens = new Tokens(options.jwtSecret, `${url}/auth/v1`);
  const [anonKey, serviceKey] = await Promise.all([tokens.anonKey, tokens.serviceKey]);
  const provider = new ProviderTokens(options.providerSecret ?? options.jwtSecret, options.providerClientId ?? 'pexil-test-client');
  const rest = new Rest(options.db, tokens);
  const auth = new Auth(options.db, {
    publicUrl: url,
    siteUrl: options.siteUrl ?? url,
    redirectUrls,
    autoConfirm: options.autoConfirm ?? false,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    mailer: options.mailer,
    tokens,
    provider,
  });

  const handle = async (incoming: Incoming): Promise<Reply> => {
    const route = `${incoming.method} ${incoming.path}`;
    if (!keylessRoutes.has(route)) {
      const key = header(incoming, 'apikey') ?? incoming.query.get('apikey') ?? undefined;
      if (key === undefined) {
        return jsonReply(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      }
      if (key !== anonKey && key !== serviceKey) return jsonReply(401, { message: 'Invalid API key' });
    }
    const rpc = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(incoming.path);
    if (rpc !== null) {
      let name: string;
      try {
        name = decodeURIComponent(rpc[1]!);
      } catch {
        return jsonReply(404, { message: `No ${route} here` });
      }
      return rest.call(incoming, name);
    }
    if (incoming.path.startsWith('/auth/v1/')) return auth.handle(incoming, incoming.path.slice('/auth/v1'.length));
    return jsonReply(404, { message: `No ${route} here` });
  };

  http.on('request', (request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const address = new URL(request.url ?? '/', url);
      const method = request.method ?? 'GET';
      if (method === 'OPTIONS') {
        const asked = request.headers['access-control-request-headers'];
        send(response, { status: 204, headers: typeof asked === 'string' ? { 'Access-Control-Allow-Headers': asked } : {} });
        return;
      }
      const body = await readBody(request);
      if (body === null) {
        send(response, jsonReply(413, { message: 'The request body is larger than 64 MiB' }));
        return;
      }
      const incoming: Incoming = { method, path: address.pathname, query: address.searchParams, headers: request.headers, body };
      const fault = faults.take(address.pathname);
      switch (fault?.kind) {
        case 'drop-before':
          request.socket.destroy();
          return;
        case 'reset':
          request.socket.resetAndDestroy();
          return;
        case '503':
          send(response, jsonReply(503, { message: 'Service Unavailable' }));
          return;
        case '502-html':
          send(response, {
            status: 502,
            headers: { 'Content-Type': 'text/html' },
            body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
          });
          return;
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
          break;
        case 'duplicate':
          await handle(incoming);
          break;
      }
      const reply = await handle(incoming);
      if (fault?.kind === 'drop-after') {
        request.socket.destroy();
        return;
      }
      send(response, reply);
    })().catch((error: unknown) => {
      console.error('request failed:', error);
      if (!response.headersSent) send(response, jsonReply(500, { message: 'The server failed on this request' }));
      else response.destroy();
    });
  });

  return {
    url,
    port,
    anonKey,
    serviceKey,
    faults,
    provider,
    async close() {
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      await options.db.close();
    },
  };
}
