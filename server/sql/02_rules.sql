-- The rules every procedure shares: who calls, what a shared row may hold,
-- and who may do what in a shop. They are plain functions in pexil, run with
-- the rights of the procedure that calls them; no API role may run them.
-- Refusals a user reads are P0001 with an English sentence; a row wrong in
-- itself is PXR01, the one refusal on which a device parks the row.

-- The signed-in user; a call without one is refused before anything else.
create or replace function pexil.caller() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception using errcode = '42501', message = 'sign in first';
  end if;
  return v_uid;
end
$$;

-- The three pure helpers below read no table and name nothing but built-in
-- operators; they carry no search_path of their own so that PostgreSQL can
-- inline them into the checks of every row, and they only ever run inside
-- the procedures, whose search_path is pinned.

-- The fifteen shared tables, in the devices' order.
create or replace function pexil.shared_tables() returns text[]
language sql immutable
as $$
  select array['businesses', 'accounts', 'parties', 'products', 'journal_entries', 'journal_lines',
               'audit_log', 'stock_moves', 'sales', 'sale_items', 'purchases', 'purchase_items',
               'units', 'doc_serials', 'jobs']::text[]
$$;

-- The shared tables whose rows change after they are made; each carries
-- updated_at in milliseconds. The rest are append-only.
create or replace function pexil.editable_tables() returns text[]
language sql immutable
as $$
  select array['businesses', 'accounts', 'parties', 'products', 'sales', 'purchases', 'units', 'jobs']::text[]
$$;

-- The shop a row belongs to: its own id for the shop's row, else business_id.
create or replace function pexil.row_shop(p_tbl text, p_row jsonb) returns text
language sql immutable
as $$
  select case
    when jsonb_typeof(p_row) is distinct from 'object' then null
    when p_tbl = 'businesses' then
      case when jsonb_typeof(p_row -> 'id') = 'string' then p_row ->> 'id' end
    else
      case when jsonb_typeof(p_row -> 'business_id') = 'string' then p_row ->> 'business_id' end
  end
$$;

-- Why a row may not be stored in the shop p_shop, or null when it may.
create or replace function pexil.row_problem(p_tbl text, p_row jsonb, p_shop text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_tbl is null or not (p_tbl = any (pexil.shared_tables())) then
      'the table is not one of the shared tables'
    when jsonb_typeof(p_row) is distinct from 'object' then
      'the row is not a JSON object'
    when jsonb_typeof(p_row -> 'id') is distinct from 'string' or p_row ->> 'id' = '' then
      'the row has no text id'
    when octet_length(p_row::text) > 65536 then
      'the row is larger than 64 KiB'
    -- What a device's column may hold: text, null, or a whole number the
    -- devices hold exactly (below 2^53 either way). Strict, so a list is
    -- a value of its own and not its members.
    when jsonb_path_exists(p_row, 'strict $.* ? (!(@.type() == "string" || @.type() == "null"
           || (@.type() == "number" && @ == @.floor() && @ < 9007199254740992 && @ > -9007199254740992)))') then
      'a value is neither text, nor a whole number below 2^53, nor null'
    when p_tbl = any (pexil.editable_tables()) and jsonb_typeof(p_row -> 'updated_at') is distinct from 'number' then
      'the row has no whole-number updated_at'
    when pexil.row_shop(p_tbl, p_row) is distinct from p_shop then
      'the row belongs to another shop'
  end
$$;

create or replace function pexil.is_member(p_shop text, p_uid uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select from pexil.members m
     where m.shop = p_shop and m.user_id = p_uid and m.removed_at is null
  )
$$;

-- A current member whose role is owner (the founder or a partner).
create or replace function pexil.require_owner(p_shop text, p_uid uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not exists (
    select from pexil.members m
     where m.shop = p_shop and m.user_id = p_uid and m.removed_at is null and m.role = 'owner'
  ) then
    raise exception using errcode = 'P0001', message = 'only the shop''s owners can see this';
  end if;
end
$$;

create or replace function pexil.require_founder(p_shop text, p_uid uuid) returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not exists (select from pexil.shops s where s.id = p_shop and s.founder = p_uid)
     or not pexil.is_member(p_shop, p_uid) then
    raise exception using errcode = 'P0001', message = 'only the shop''s founder can do this';
  end if;
end
$$;

-- A current member on their own approved device of the shop.
create or replace function pexil.require_device(p_shop text, p_install text, p_uid uuid) returns void
language plpgsql stable
set search_path = ''
as $$
declare
  v_device pexil.devices;
begin
  if not pexil.is_member(p_shop, p_uid) then
    raise exception using errcode = 'P0001', message = 'not a member of this shop';
  end if;
  select * into v_device from pexil.devices d where d.shop = p_shop and d.install_id = p_install;
  if not found or v_device.user_id <> p_uid then
    raise exception using errcode = 'P0001', message = 'this device is not registered in this shop for you';
  end if;
  if v_device.status = 'removed' then
    raise exception using errcode = 'P0001', message = 'device removed from this shop';
  end if;
  if v_device.status = 'pending' then
    raise exception using errcode = 'P0001', message = 'this device waits for the founder''s approval';
  end if;
end
$$;

-- The standing of a device newly bound to a member: approved for the
-- founder and for the member's first device in the shop, pending otherwise.
create or replace function pexil.first_standing(p_shop text, p_uid uuid, p_install text) returns text
language sql stable
set search_path = ''
as $$
  select case
    when exists (select from pexil.shops s where s.id = p_shop and s.founder = p_uid) then 'approved'
    when exists (
      select from pexil.devices d
       where d.shop = p_shop and d.user_id = p_uid and d.install_id <> p_install
    ) then 'pending'
    else 'approved'
  end
$$;

revoke all on all functions in schema pexil from public, anon, authenticated, service_role;
