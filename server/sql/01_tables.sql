-- The shop server's tables. They live in the schema pexil, which the REST
-- layer does not expose, and no API role holds any right on the schema or
-- on anything in it: the apps reach them only through the procedures of the
-- files that follow, which check who calls and from which device.
--
-- Keys that hold ids compare byte by byte (collation "C"), as SQLite
-- compares them on the devices.

create schema if not exists pexil;
revoke all on schema pexil from public;

create table if not exists pexil.shops (
  id text collate "C" primary key,
  founder uuid not null,
  -- The last server_seq handed out in this shop. push_batch takes it with an
  -- UPDATE and holds the row lock to its commit, so the numbers of one shop
  -- become visible in the order they were given and a puller's cursor never
  -- passes a row that commits later.
  last_seq bigint not null default 0 check (last_seq between 0 and 9007199254740991),
  -- The last device code handed out; a code is never given twice.
  last_device_code integer not null default 0,
  created_at timestamptz not null default now()
);

create table if not exists pexil.members (
  shop text collate "C" not null references pexil.shops (id) on delete cascade,
  user_id uuid not null,
  role text not null check (role in ('owner', 'salesman')),
  joined_at timestamptz not null default now(),
  removed_at timestamptz,
  primary key (shop, user_id)
);
create index if not exists members_by_user on pexil.members (user_id);

create table if not exists pexil.devices (
  shop text collate "C" not null references pexil.shops (id) on delete cascade,
  install_id text collate "C" not null,
  device_code integer not null,
  user_id uuid not null,
  status text not null check (status in ('approved', 'pending', 'removed')),
  name text,
  last_seen timestamptz,
  created_at timestamptz not null default now(),
  primary key (shop, install_id),
  unique (shop, device_code)
);

create table if not exists pexil.invites (
  code text collate "C" primary key,
  shop text collate "C" not null references pexil.shops (id) on delete cascade,
  role text not null check (role in ('owner', 'salesman')),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  revoked_at timestamptz,
  used_by uuid,
  used_at timestamptz
);
create index if not exists invites_by_shop on pexil.invites (shop);

-- Wrong invitation codes, kept for an hour to slow down guessing.
create table if not exists pexil.invite_failures (
  user_id uuid not null,
  at timestamptz not null default now()
);
create index if not exists invite_failures_by_user on pexil.invite_failures (user_id, at);

-- Every shared row of every shop, as the devices sent it. The server keeps
-- no key of the books (no foreign keys, no unique numbers): the devices
-- settle those when they apply the rows.
create table if not exists pexil.rows (
  shop text collate "C" not null,
  tbl text collate "C" not null,
  row_id text collate "C" not null,
  server_seq bigint not null,
  row jsonb not null,
  primary key (shop, tbl, row_id)
);
create index if not exists rows_by_seq on pexil.rows (shop, tbl, server_seq);

revoke all on all tables in schema pexil from public, anon, authenticated, service_role;
