-- The two procedures of a sync pass: push_batch stores a bundle of rows,
-- all or nothing, and pull_rows pages one table's rows by server_seq.

-- Stores the rows of one call, each {"tbl": …, "row": {…}}, all or none.
-- An editable row is stored when absent and replaced when its updated_at is
-- at least the stored one and it differs; an append-only row keeps its first
-- copy, except that a journal entry takes a non-null reversed_by_id over a
-- null or larger one. Only a stored change gets a new server_seq.
--
-- p_rows is json, not jsonb: a text the devices hold but jsonb cannot (a NUL
-- character) then refuses that one row with PXR01 instead of the whole call
-- before it starts, which a device could never get past.
create or replace function public.push_batch(p_rows json, p_install text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_rows jsonb;
  v_count integer;
  v_shop text;
  v_bad record;
  v_seq bigint;
  v_changed integer;
begin
  if p_rows is null or json_typeof(p_rows) <> 'array' then
    raise exception using errcode = '22023', message = 'p_rows must be a JSON array';
  end if;
  v_count := json_array_length(p_rows);
  if v_count > 50000 then
    raise exception using errcode = '22023',
      message = format('a push holds at most 50000 rows, not %s', v_count);
  end if;
  if v_count = 0 then
    return jsonb_build_object('accepted', 0);
  end if;

  begin
    v_rows := p_rows::jsonb;
  exception when untranslatable_character or invalid_text_representation then
    for i in 0 .. v_count - 1 loop
      begin
        perform (p_rows -> i)::jsonb;
      exception when untranslatable_character or invalid_text_representation then
        raise exception using errcode = 'PXR01',
          message = format('row %s: a text holds a character the server cannot store', i);
      end;
    end loop;
    raise;
  end;

  -- The call's shop is its first row's; every other row must be of it too.
  v_shop := pexil.row_shop(v_rows -> 0 ->> 'tbl', v_rows -> 0 -> 'row');
  if v_shop is null then
    raise exception using errcode = 'PXR01',
      message = format('row 0: %s', coalesce(
        pexil.row_problem(v_rows -> 0 ->> 'tbl', v_rows -> 0 -> 'row', null),
        'the row names no shop'));
  end if;
  perform pexil.require_device(v_shop, p_install, v_uid);

  select t.ord - 1 as pos, t.tbl, t.row_id, t.problem into v_bad
    from (
      select e.ord, e.elem ->> 'tbl' as tbl, e.elem -> 'row' ->> 'id' as row_id,
             pexil.row_problem(e.elem ->> 'tbl', e.elem -> 'row', v_shop) as problem
        from jsonb_array_elements(v_rows) with ordinality as e(elem, ord)
    ) t
   where t.problem is not null
   order by t.ord
   limit 1;
  if found then
    raise exception using errcode = 'PXR01',
      message = format('row %s (%s %s): %s', v_bad.pos, coalesce(left(v_bad.tbl, 40), '-'),
                       coalesce(left(v_bad.row_id, 80), '-'), v_bad.problem);
  end if;

  -- Taking the shop's counter row locks it to this transaction's end, so
  -- pushes into one shop store and number their rows one after the other.
  update pexil.shops s set last_seq = s.last_seq where s.id = v_shop returning s.last_seq into v_seq;

  with incoming as (
    select e.ord, e.elem ->> 'tbl' as tbl, e.elem -> 'row' ->> 'id' as row_id, e.elem -> 'row' as row
      from jsonb_array_elements(v_rows) with ordinality as e(elem, ord)
  ),
  -- Applying a call's copies of one editable row in turn leaves the last of
  -- those with the highest updated_at; of an append-only row, the first.
  distinct_rows as (
    (select distinct on (i.tbl, i.row_id) i.tbl, i.row_id, i.row, i.ord, true as editable
       from incoming i
      where i.tbl = any (pexil.editable_tables())
      order by i.tbl, i.row_id, (i.row ->> 'updated_at')::numeric desc, i.ord desc)
    union all
    (select distinct on (i.tbl, i.row_id) i.tbl, i.row_id, i.row, i.ord, false
       from incoming i
      where not (i.tbl = any (pexil.editable_tables()))
      order by i.tbl, i.row_id, i.ord)
  ),
  -- The smallest reversal any copy of a journal entry names.
  reversals as (
    select i.row_id, min((i.row ->> 'reversed_by_id') collate "C") as reversed_by_id
      from incoming i
     where i.tbl = 'journal_entries' and i.row ->> 'reversed_by_id' is not null
     group by i.row_id
  ),
  -- Each row with its stored copy, looked up by key one by one whatever the
  -- planner thinks of the table's other shops.
  touched as (
    select d.tbl, d.row_id, d.row, d.ord, d.editable, r.reversed_by_id, s.row as stored
      from distinct_rows d
      left join reversals r on d.tbl = 'journal_entries' and r.row_id = d.row_id
      left join lateral (
        select p.row from pexil.rows p where p.shop = v_shop and p.tbl = d.tbl and p.row_id = d.row_id
      ) s on true
  ),
  changes as (
    select t.tbl, t.row_id, t.ord,
           case
             when t.editable then t.row
             when t.stored is null and t.reversed_by_id is null then t.row
             when t.stored is null then jsonb_set(t.row, '{reversed_by_id}', to_jsonb(t.reversed_by_id))
             else jsonb_set(t.stored, '{reversed_by_id}', to_jsonb(t.reversed_by_id))
           end as row
      from touched t
     where case
             when t.stored is null then true
             when t.editable then (t.row ->> 'updated_at')::numeric >= (t.stored ->> 'updated_at')::numeric and t.row <> t.stored
             else t.reversed_by_id is not null
                  and (t.stored ->> 'reversed_by_id' is null or t.reversed_by_id < (t.stored ->> 'reversed_by_id') collate "C")
           end
  )
  insert into pexil.rows as s (shop, tbl, row_id, server_seq, row)
  select v_shop, c.tbl, c.row_id, v_seq + row_number() over (order by c.ord), c.row
    from changes c
  on conflict (shop, tbl, row_id) do update
    set server_seq = excluded.server_seq, row = excluded.row;
  get diagnostics v_changed = row_count;

  if v_changed > 0 then
    update pexil.shops s set last_seq = v_seq + v_changed where s.id = v_shop;
  end if;
  return jsonb_build_object('accepted', v_count);
end
$$;

revoke all on function public.push_batch(json, text) from public, anon, authenticated, service_role;
grant execute on function public.push_batch(json, text) to authenticated;

-- The shop's rows of one table above the cursor p_after, each with its
-- server_seq, in server_seq order; at most p_limit of them (1 to 500).
create or replace function public.pull_rows(
  p_business_id text, p_tbl text, p_after bigint, p_limit integer, p_install text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := pexil.caller();
  v_limit integer := least(greatest(coalesce(p_limit, 500), 1), 500);
begin
  perform pexil.require_device(p_business_id, p_install, v_uid);
  if p_tbl is null then
    return '[]'::jsonb;
  end if;
  if not (p_tbl = any (pexil.shared_tables())) then
    raise exception using errcode = '22023', message = 'p_tbl is not one of the shared tables';
  end if;
  return coalesce((
    select jsonb_agg(page.row || jsonb_build_object('server_seq', page.server_seq) order by page.server_seq)
      from (
        select r.row, r.server_seq
          from pexil.rows r
         where r.shop = p_business_id and r.tbl = p_tbl and r.server_seq > coalesce(p_after, 0)
         order by r.server_seq
         limit v_limit
      ) page
  ), '[]'::jsonb);
end
$$;

revoke all on function public.pull_rows(text, text, bigint, integer, text) from public, anon, authenticated, service_role;
grant execute on function public.pull_rows(text, text, bigint, integer, text) to authenticated;
