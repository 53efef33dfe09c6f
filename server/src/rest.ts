// The REST layer's remote procedure calls, as the backend client speaks
// them: POST /rest/v1/rpc/<name> with the named arguments as a JSON object.
// Each call runs in one transaction as the API role of its bearer token, with
// the token's claims set for auth.uid(); only functions of the schema public
// can be reached, and only by the names the database's own catalogue holds.
import { DatabaseUnavailable, hasSqlState, type Database, type Sql } from './database.ts';
import { header, isPlainObject, jsonBody, jsonReply, type Incoming, type Reply } from './reply.ts';
import { TokenRefused, type AccessClaims, type Tokens } from './tokens.ts';

interface Procedure {
  readonly name: string;
  readonly params: readonly { readonly name: string; readonly type: string }[];
  /** How many of the last parameters have defaults and may be left out. */
  readonly defaults: number;
  readonly returnsVoid: boolean;
  readonly returnsSet: boolean;
}

const exposedSchema = 'public';

/** The HTTP status the REST layer gives a SQLSTATE. */
export function statusOfSqlState(code: string, signedIn: boolean): number {
  switch (code) {
    case '42501':
      return signedIn ? 403 : 401;
    case 'P0001':
      return 400;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '53400':
      return 500;
    case '57P01':
    case '57P02':
    case '57P03':
      // The database is shutting down or starting: it is lost for the moment.
      return 503;
  }
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code.slice(0, 2)) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '23':
      return 409;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): Reply {
  return jsonReply(status, { code, details, hint, message });
}

export function unavailableReply(error: DatabaseUnavailable): Reply {
  return restError(503, 'PGRST000', 'Could not connect with the database', String((error.cause as Error)?.message ?? error.cause));
}

function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A value as the text PostgreSQL casts to the parameter's type. */
function argumentText(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(value);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class Rest {
  private procedures: Map<string, Procedure[]> | null = null;
  private loadedAt = 0;

  constructor(
    private readonly db: Database,
    private readonly tokens: Tokens,
  ) {}

  private async loadCatalogue(): Promise<Map<string, Procedure[]>> {
    const rows = await this.db.transaction((sql) =>
      sql.query<{ name: string; arg_names: string[] | null; arg_types: string[]; defaults: number; ret: string; retset: boolean }>(
        `select p.proname as name, p.proargnames as arg_names,
                array(select pg_catalog.format_type(t.oid, null)
                        from unnest(p.proargtypes::oid[]) with ordinality as t(oid, n) order by t.n) as arg_types,
                p.pronargdefaults::int as defaults, pg_catalog.format_type(p.prorettype, null) as ret, p.proretset as retset
           from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
          where n.nspname = $1 and p.prokind = 'f' and p.proargmodes is null`,
        [exposedSchema],
      ),
    );
    const map = new Map<string, Procedure[]>();
    for (const row of rows) {
      const names = row.arg_names ?? [];
      // A function with unnamed parameters cannot be called with named arguments.
      if (names.length !== row.arg_types.length || names.some((n) => n === '')) continue;
      const procedure: Procedure = {
        name: row.name,
        params: names.map((name, i) => ({ name, type: row.arg_types[i]! })),
        defaults: row.defaults,
        returnsVoid: row.ret === 'void',
        returnsSet: row.retset,
      };
      map.set(row.name, [...(map.get(row.name) ?? []), procedure]);
    }
    this.procedures = map;
    this.loadedAt = Date.now();
    return map;
  }

  /** The procedure whose parameters the argument names fit, reloading the catalogue once on a miss. */
  private async find(name: string, argNames: readonly string[]): Promise<Procedure | null> {
    const fits = (p: Procedure) =>
      argNames.every((a) => p.params.some((q) => q.name === a)) &&
      p.params.every((q, i) => argNames.includes(q.name) || i >= p.params.length - p.defaults);
    const pick = (map: Map<string, Procedure[]>) => map.get(name)?.find(fits) ?? null;
    let map = this.procedures ?? (await this.loadCatalogue());
    let found = pick(map);
    // Functions added since the last load (the SQL files applied while the
    // server runs) appear after a reload; at most one reload a second.
    if (found === null && Date.now() - this.loadedAt > 1000) {
      map = await this.loadCatalogue();
      found = pick(map);
    }
    return found;
  }

  /** Which API role a request runs as, from its bearer token; anon without one. */
  private async claimsOf(incoming: Incoming): Promise<AccessClaims> {
    const authorization = header(incoming, 'authorization');
    if (authorization === undefined) return { role: 'anon' };
    const match = /^Bearer\s+(\S+)$/i.exec(authorization);
    if (match === null) throw new TokenRefused('invalid', 'JWT invalid: the Authorization header is not a bearer token');
    return this.tokens.verify(match[1]!);
  }

  async call(incoming: Incoming, name: string): Promise<Reply> {
    if (incoming.method !== 'POST') {
      return restError(405, 'PGRST101', 'Only POST calls of the remote procedures are served');
    }
    const profile = header(incoming, 'content-profile');
    if (profile !== undefined && profile !== exposedSchema) {
      return restError(406, 'PGRST106', `Invalid schema: ${profile}`, `Only the following schemas are exposed: ${exposedSchema}`);
    }
    let claims: AccessClaims;
    try {
      claims = await this.claimsOf(incoming);
    } catch (error) {
      if (!(error instanceof TokenRefused)) throw error;
      const code = error.reason === 'invalid' ? 'PGRST301' : 'PGRST303';
      return {
        ...restError(401, code, error.message),
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message.replaceAll('"', "'")}"`,
        },
      };
    }
    const args = jsonBody(incoming);
    if (!isPlainObject(args)) {
      return restError(400, 'PGRST102', 'The body must be a JSON object of named arguments');
    }
    const argNames = Object.keys(args);
    try {
      const procedure = await this.find(name, argNames);
      if (procedure === null) {
        const list = argNames.join(', ');
        return restError(
          404,
          'PGRST202',
          `Could not find the function ${exposedSchema}.${name}(${list}) in the schema cache`,
          `Searched for the function ${exposedSchema}.${name} with parameters ${list || '(none)'}, but no matches were found in the schema cache.`,
        );
      }
      const values: (string | null)[] = [];
      const named: string[] = [];
      for (const param of procedure.params) {
        if (!(param.name in args)) continue;
        values.push(argumentText(args[param.name], param.type));
        named.push(`${quoteIdent(param.name)} := $${values.length}::${param.type}`);
      }
      const call = `${quoteIdent(exposedSchema)}.${quoteIdent(procedure.name)}(${named.join(', ')})`;
      const text = procedure.returnsVoid
        ? `select ${call}`
        : procedure.returnsSet
          ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb)::text as body from ${call} r`
          : `select to_jsonb(${call})::text as body`;
      const body = await this.db.transaction(async (sql: Sql) => {
        await sql.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          claims.role,
          JSON.stringify(claims),
        ]);
        const rows = await sql.query<{ body?: string | null }>(text, values);
        return rows[0]?.body ?? 'null';
      });
      if (procedure.returnsVoid) return { status: 204 };
      return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
    } catch (error) {
      if (error instanceof DatabaseUnavailable) return unavailableReply(error);
      if (hasSqlState(error)) {
        return restError(statusOfSqlState(error.code, claims.role !== 'anon'), error.code, error.message, error.detail ?? null, error.hint ?? null);
      }
      throw error;
    }
  }
}
