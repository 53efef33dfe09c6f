-- Shops, their members, devices and invitations. A shop's founder is the
-- member who registered it; members are owners (the founder and partners)
-- or salesmen. Every device of a shop has a code of its own, under which it
-- numbers its documents, kept for the device's life and never given again.

-- Registers this device with the shop p_business (the shop's row) and
-- returns the device's code. A new shop makes the caller its founder with
-- device code 1; a known shop takes only its current members and never
-- changes its stored row.
create or replace function public.create_business(p_business jsonb, p_install text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_shop text := pexil.row_shop('businesses', p_business);
  v_problem text := pexil.row_problem('businesses', p_business, pexil.row_shop('businesses', p_business));
  v_device pexil.devices;
  v_code integer;
  v_created integer;
begin
  if v_problem is not null then
    raise exception using errcode = '22023', message = 'p_business is not a shop row: ' || v_problem;
  end if;
  if p_install is null or p_install = '' then
    raise exception using errcode = '22023', message = 'p_install must name this device';
  end if;

  insert into pexil.shops (id, founder) values (v_shop, v_uid) on conflict (id) do nothing;
  get diagnostics v_created = row_count;
  if v_created = 1 then
    insert into pexil.members (shop, user_id, role) values (v_shop, v_uid, 'owner');
    insert into pexil.devices (shop, install_id, device_code, user_id, status)
      values (v_shop, p_install, 1, v_uid, 'approved');
    insert into pexil.rows (shop, tbl, row_id, server_seq, row) values (v_shop, 'businesses', v_shop, 1, p_business);
    update pexil.shops s set last_device_code = 1, last_seq = 1 where s.id = v_shop;
    return 1;
  end if;

  -- One registration at a time per shop, so two new devices never share a code.
  perform from pexil.shops s where s.id = v_shop for update;
  if not pexil.is_member(v_shop, v_uid) then
    raise exception using errcode = 'P0001', message = 'not a member of this shop';
  end if;

  select * into v_device from pexil.devices d where d.shop = v_shop and d.install_id = p_install;
  if found then
    if v_device.status = 'removed' then
      raise exception using errcode = 'P0001', message = 'device removed from this shop';
    end if;
    if v_device.user_id <> v_uid then
      -- The device now serves another member (a phone handed on, a backup
      -- restored): it keeps its code, and stands as a new device of that member
      -- would, so no member inherits another's approval.
      update pexil.devices d
         set user_id = v_uid, status = pexil.first_standing(v_shop, v_uid, p_install)
       where d.shop = v_shop and d.install_id = p_install;
    end if;
    return v_device.device_code;
  end if;

  update pexil.shops s set last_device_code = s.last_device_code + 1 where s.id = v_shop
    returning s.last_device_code into v_code;
  insert into pexil.devices (shop, install_id, device_code, user_id, status)
    values (v_shop, p_install, v_code, v_uid, pexil.first_standing(v_shop, v_uid, p_install));
  return v_code;
end
$$;

revoke all on function public.create_business(jsonb, text) from public, anon, authenticated, service_role;
grant execute on function public.create_business(jsonb, text) to authenticated;

-- Whether this device may sync: "removed" for a device the founder removed
-- (the device then wipes the shop), "pending" while it waits for approval,
-- "ok" otherwise. A device that is not the caller's, or a caller who is no
-- member, is refused, so a device wipes nothing on someone else's word.
create or replace function public.device_hello(p_business_id text, p_install text, p_name text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_device pexil.devices;
begin
  select * into v_device from pexil.devices d where d.shop = p_business_id and d.install_id = p_install;
  if found and v_device.user_id = v_uid and v_device.status = 'removed' then
    return 'removed';
  end if;
  if not pexil.is_member(p_business_id, v_uid) then
    raise exception using errcode = 'P0001', message = 'not a member of this shop';
  end if;
  if v_device.install_id is null or v_device.user_id <> v_uid then
    raise exception using errcode = 'P0001', message = 'this device is not registered in this shop for you';
  end if;
  update pexil.devices d
     set last_seen = now(),
         name = coalesce(nullif(btrim(p_name), ''), d.name)
   where d.shop = p_business_id and d.install_id = p_install;
  return case when v_device.status = 'pending' then 'pending' else 'ok' end;
end
$$;

revoke all on function public.device_hello(text, text, text) from public, anon, authenticated, service_role;
grant execute on function public.device_hello(text, text, text) to authenticated;

-- The caller's shops: each {"business": the shop's row, "role": …}.
create or replace function public.my_shops()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'business', coalesce(r.row, jsonb_build_object('id', m.shop)),
             'role', m.role) order by m.joined_at, m.shop)
      from pexil.members m
      left join pexil.rows r on r.shop = m.shop and r.tbl = 'businesses' and r.row_id = m.shop
     where m.user_id = v_uid and m.removed_at is null
  ), '[]'::jsonb);
end
$$;

revoke all on function public.my_shops() from public, anon, authenticated, service_role;
grant execute on function public.my_shops() to authenticated;

-- Ten characters of an alphabet without 0, O, 1 and I, from the random
-- bytes of a version-4 UUID (the bytes that hold its version and variant
-- bits are skipped, so each character is uniform).
create or replace function pexil.new_invite_code() returns text
language sql volatile
set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', (get_byte(u.b, t.i) & 31) + 1, 1), '' order by t.n)
    from (select uuid_send(gen_random_uuid()) as b) u,
         unnest(array[0, 1, 2, 3, 4, 5, 9, 10, 11, 12]) with ordinality as t(i, n)
$$;

revoke all on function pexil.new_invite_code() from public, anon, authenticated, service_role;

-- A new invitation code to the shop for the role p_role, valid for 7 days.
create or replace function public.create_invite(p_business_id text, p_role text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_code text;
  v_made integer;
begin
  perform pexil.require_founder(p_business_id, v_uid);
  if p_role is null or p_role not in ('owner', 'salesman') then
    raise exception using errcode = '22023', message = 'p_role must be owner or salesman';
  end if;
  loop
    v_code := pexil.new_invite_code();
    insert into pexil.invites (code, shop, role, created_by)
      values (v_code, p_business_id, p_role, v_uid)
      on conflict (code) do nothing;
    get diagnostics v_made = row_count;
    exit when v_made = 1;
  end loop;
  return v_code;
end
$$;

revoke all on function public.create_invite(text, text) from public, anon, authenticated, service_role;
grant execute on function public.create_invite(text, text) to authenticated;

-- Joins the caller to the shop of an invitation code. After 5 wrong codes
-- within the hour every code waits, a right one too. A code already used by
-- the caller works again, so a join cut short after this step can retry.
create or replace function public.accept_invite(p_code text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_invite pexil.invites;
  v_role text;
begin
  -- One attempt of a user at a time, so parallel guesses count like serial ones.
  perform pg_advisory_xact_lock(hashtextextended('pexil.accept_invite:' || v_uid::text, 0));
  delete from pexil.invite_failures f where f.user_id = v_uid and f.at < now() - interval '1 hour';
  if (select count(*) from pexil.invite_failures f where f.user_id = v_uid) >= 5 then
    return jsonb_build_object('error', 'wait');
  end if;

  select * into v_invite from pexil.invites i where i.code = p_code;
  if not found
     or v_invite.revoked_at is not null
     or v_invite.created_at < now() - interval '7 days'
     or (v_invite.used_by is not null and v_invite.used_by <> v_uid) then
    insert into pexil.invite_failures (user_id) values (v_uid);
    return jsonb_build_object('error', 'invalid');
  end if;

  update pexil.invites i set used_by = v_uid, used_at = coalesce(i.used_at, now()) where i.code = p_code;
  -- A current member keeps the standing they have; a former one comes back
  -- with the invitation's role.
  insert into pexil.members as m (shop, user_id, role) values (v_invite.shop, v_uid, v_invite.role)
    on conflict (shop, user_id) do update
      set role = excluded.role, removed_at = null, joined_at = now()
      where m.removed_at is not null;
  select m.role into v_role from pexil.members m where m.shop = v_invite.shop and m.user_id = v_uid;
  return jsonb_build_object(
    'business', coalesce(
      (select r.row from pexil.rows r where r.shop = v_invite.shop and r.tbl = 'businesses' and r.row_id = v_invite.shop),
      jsonb_build_object('id', v_invite.shop)),
    'role', v_role,
    'error', null);
end
$$;

revoke all on function public.accept_invite(text) from public, anon, authenticated, service_role;
grant execute on function public.accept_invite(text) to authenticated;

-- Cancels an invitation; only the founder of the code's shop may.
create or replace function public.revoke_invite(p_code text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_shop text;
begin
  select i.shop into v_shop from pexil.invites i where i.code = p_code;
  if not found
     or not exists (select from pexil.shops s where s.id = v_shop and s.founder = v_uid)
     or not pexil.is_member(v_shop, v_uid) then
    raise exception using errcode = 'P0001', message = 'no such invite in a shop you founded';
  end if;
  update pexil.invites i set revoked_at = coalesce(i.revoked_at, now()) where i.code = p_code;
end
$$;

revoke all on function public.revoke_invite(text) from public, anon, authenticated, service_role;
grant execute on function public.revoke_invite(text) to authenticated;

-- The shop's open invitations: [{"code", "role"}], oldest first.
create or replace function public.list_invites(p_business_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
begin
  perform pexil.require_owner(p_business_id, v_uid);
  return coalesce((
    select jsonb_agg(jsonb_build_object('code', i.code, 'role', i.role) order by i.created_at, i.code)
      from pexil.invites i
     where i.shop = p_business_id and i.revoked_at is null and i.used_by is null
       and i.created_at >= now() - interval '7 days'
  ), '[]'::jsonb);
end
$$;

revoke all on function public.list_invites(text) from public, anon, authenticated, service_role;
grant execute on function public.list_invites(text) to authenticated;

-- The shop's current members: [{"user_id", "email", "role", "me", "founder"}],
-- the founder first.
create or replace function public.list_members(p_business_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
begin
  perform pexil.require_owner(p_business_id, v_uid);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'user_id', m.user_id,
             'email', u.email,
             'role', m.role,
             'me', m.user_id = v_uid,
             'founder', m.user_id = s.founder)
           order by m.user_id = s.founder desc, m.joined_at, m.user_id)
      from pexil.members m
      join pexil.shops s on s.id = m.shop
      left join auth.users u on u.id = m.user_id
     where m.shop = p_business_id and m.removed_at is null
  ), '[]'::jsonb);
end
$$;

revoke all on function public.list_members(text) from public, anon, authenticated, service_role;
grant execute on function public.list_members(text) to authenticated;

-- Removes a member from the shop. Their devices keep their rows, but no call
-- of theirs passes any more, and the invitations they used stop working, so
-- a used code does not let them back in.
create or replace function public.remove_member(p_business_id text, p_user_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
begin
  perform pexil.require_founder(p_business_id, v_uid);
  if p_user_id = v_uid then
    raise exception using errcode = 'P0001', message = 'the founder cannot be removed';
  end if;
  update pexil.members m set removed_at = now()
   where m.shop = p_business_id and m.user_id = p_user_id and m.removed_at is null;
  if not found then
    raise exception using errcode = 'P0001', message = 'no such member in this shop';
  end if;
  update pexil.invites i set revoked_at = coalesce(i.revoked_at, now())
   where i.shop = p_business_id and i.used_by = p_user_id;
end
$$;

revoke all on function public.remove_member(text, uuid) from public, anon, authenticated, service_role;
grant execute on function public.remove_member(text, uuid) to authenticated;

-- The shop's devices that are not removed, by code, for the founder on an
-- approved device of theirs.
create or replace function public.list_devices(p_business_id text, p_install text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
begin
  perform pexil.require_founder(p_business_id, v_uid);
  perform pexil.require_device(p_business_id, p_install, v_uid);
  return coalesce((
    select jsonb_agg(jsonb_build_object(
             'device_code', d.device_code,
             'name', d.name,
             'email', u.email,
             'role', m.role,
             'founder', d.user_id = s.founder,
             'me', d.install_id = p_install,
             'pending', d.status = 'pending',
             'last_seen', d.last_seen,
             'created_at', d.created_at)
           order by d.device_code)
      from pexil.devices d
      join pexil.shops s on s.id = d.shop
      left join pexil.members m on m.shop = d.shop and m.user_id = d.user_id
      left join auth.users u on u.id = d.user_id
     where d.shop = p_business_id and d.status <> 'removed'
  ), '[]'::jsonb);
end
$$;

revoke all on function public.list_devices(text, text) from public, anon, authenticated, service_role;
grant execute on function public.list_devices(text, text) to authenticated;

create or replace function public.approve_device(p_business_id text, p_device_code integer, p_install text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
begin
  perform pexil.require_founder(p_business_id, v_uid);
  perform pexil.require_device(p_business_id, p_install, v_uid);
  update pexil.devices d set status = 'approved'
   where d.shop = p_business_id and d.device_code = p_device_code and d.status <> 'removed';
  if not found then
    raise exception using errcode = 'P0001', message = 'no such device in this shop';
  end if;
end
$$;

revoke all on function public.approve_device(text, integer, text) from public, anon, authenticated, service_role;
grant execute on function public.approve_device(text, integer, text) to authenticated;

-- Removes a device: its next hello answers "removed" and it wipes the shop.
-- Its row stays, unlisted, so its code is never given again.
create or replace function public.remove_device(p_business_id text, p_device_code integer, p_install text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_install text;
begin
  perform pexil.require_founder(p_business_id, v_uid);
  perform pexil.require_device(p_business_id, p_install, v_uid);
  select d.install_id into v_install from pexil.devices d
   where d.shop = p_business_id and d.device_code = p_device_code and d.status <> 'removed';
  if not found then
    raise exception using errcode = 'P0001', message = 'no such device in this shop';
  end if;
  if v_install = p_install then
    raise exception using errcode = 'P0001', message = 'a device cannot remove itself';
  end if;
  update pexil.devices d set status = 'removed'
   where d.shop = p_business_id and d.device_code = p_device_code;
end
$$;

revoke all on function public.remove_device(text, integer, text) from public, anon, authenticated, service_role;
grant execute on function public.remove_device(text, integer, text) to authenticated;
