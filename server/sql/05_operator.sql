-- The operator's side of an account deletion request: the shops the user
-- founded go from the server with everyone's access to them; in shops the
-- user joined, only the user's access goes. Then the user's sign-in account
-- is deleted. Only the service role may run it (from the SQL editor, or
-- with the service key); the apps cannot.
create or replace function public.delete_account(p_user_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_founded text[];
  v_left integer;
begin
  if p_user_id is null then
    raise exception using errcode = '22023', message = 'p_user_id must name a user';
  end if;
  select coalesce(array_agg(s.id), '{}') into v_founded from pexil.shops s where s.founder = p_user_id;
  delete from pexil.rows r where r.shop = any (v_founded);
  delete from pexil.shops s where s.id = any (v_founded);

  update pexil.devices d set status = 'removed' where d.user_id = p_user_id;
  delete from pexil.members m where m.user_id = p_user_id;
  get diagnostics v_left = row_count;
  delete from pexil.invite_failures f where f.user_id = p_user_id;
  delete from auth.users u where u.id = p_user_id;
  return jsonb_build_object('shops_deleted', cardinality(v_founded), 'memberships_removed', v_left);
end
$$;

revoke all on function public.delete_account(uuid) from public, anon, authenticated, service_role;
grant execute on function public.delete_account(uuid) to service_role;
