-- =============================================================================
-- Staff accounts made by the edge functions: rate limits of the public reset
-- request, and the registration of an invited sales member within the seats.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Rate limits
-- -----------------------------------------------------------------------------

create table private.rate_limit_hits (
  id bigint generated always as identity primary key,
  bucket text not null check (char_length(bucket) between 1 and 200),
  hit_at timestamptz not null
);
comment on table private.rate_limit_hits is
  'One row per counted request of a rate-limited action; bucket names the action and who asked (hashed '
  'when it would name a person).';
create index rate_limit_hits_bucket_idx on private.rate_limit_hits (bucket, hit_at desc);
alter table private.rate_limit_hits enable row level security;

-- Counts one request in the bucket when fewer than p_limit were counted in the
-- last p_window_seconds, and answers whether it was allowed. Requests of one
-- bucket are decided one at a time.
create or replace function public.rate_limit_take(p_bucket text, p_limit integer, p_window_seconds integer)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.now();
  v_since timestamptz;
  v_count integer;
begin
  if p_bucket is null or char_length(p_bucket) not between 1 and 200
     or coalesce(p_limit, 0) < 1 or coalesce(p_window_seconds, 0) < 1 then
    perform private.refuse('22023', 'A rate limit needs a bucket, a limit and a window.');
  end if;
  v_since := v_now - make_interval(secs => p_window_seconds);
  perform pg_advisory_xact_lock(hashtext('rate_limit:' || p_bucket));
  delete from private.rate_limit_hits h where h.bucket = p_bucket and h.hit_at <= v_since;
  select count(*) into v_count from private.rate_limit_hits h where h.bucket = p_bucket;
  if v_count >= p_limit then
    return false;
  end if;
  insert into private.rate_limit_hits (bucket, hit_at) values (p_bucket, v_now);
  return true;
end;
$$;
comment on function public.rate_limit_take(text, integer, integer) is
  'Service: counts one request against a sliding-window limit; false when the limit is reached.';

-- -----------------------------------------------------------------------------
-- Invitations
-- -----------------------------------------------------------------------------

create or replace function private.sales_seat_refusal()
returns text language sql immutable set search_path = ''
as $$ select 'At most two sales accounts can be active. Switch one off before inviting another.' $$;

-- Checked before the auth account is made, so a full team never gets a
-- half-made account.
create or replace function public.staff_invite_check(p_admin_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_active_admin_id(p_admin_id);
  if (select count(*) from public.profiles p where p.active and p.role = 'sales') >= 2 then
    perform private.refuse('QV020', private.sales_seat_refusal());
  end if;
  return jsonb_build_object('ok', true);
end;
$$;
comment on function public.staff_invite_check(uuid) is
  'Service: refuses an invitation by anyone but the active admin, or when both sales seats are taken.';

-- The new auth user already has its profile (made by the trigger, a sales
-- account switched off); this names it and gives it the chosen access, with
-- the seats counted again under a lock, since another invitation may have
-- taken the last seat meanwhile.
create or replace function public.staff_invite_register(
  p_admin_id uuid, p_user_id uuid, p_full_name text, p_active boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_profile public.profiles;
  v_name text := left(btrim(coalesce(p_full_name, '')), 200);
begin
  perform private.require_active_admin_id(p_admin_id);
  perform 1 from public.profiles p order by p.id for update;
  select * into v_profile from public.profiles p where p.id = p_user_id;
  if v_profile.id is null then
    perform private.refuse('QV002', 'Staff account not found.');
  end if;
  if v_profile.role <> 'sales' then
    perform private.refuse('22023', 'Only sales accounts are created by invitation.');
  end if;
  if (select count(*) from public.profiles p where p.active and p.role = 'sales' and p.id <> p_user_id) >= 2 then
    perform private.refuse('QV020', private.sales_seat_refusal());
  end if;
  update public.profiles p set
    full_name = v_name, active = coalesce(p_active, false), updated_at = private.now()
  where p.id = p_user_id;
  perform private.log_staff_activity(p_admin_id, 'Sales staff invited: ' || coalesce(nullif(v_name, ''), v_profile.email),
    jsonb_build_object('profile_id', p_user_id, 'active', coalesce(p_active, false)));
  return jsonb_build_object('ok', true, 'profile_id', p_user_id);
end;
$$;
comment on function public.staff_invite_register(uuid, uuid, text, boolean) is
  'Service: names an invited sales account and gives it the chosen access within the seat limits.';

create or replace function public.staff_reset_logged(p_admin_id uuid, p_profile_id uuid)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.log_staff_activity(p_admin_id, 'Staff password link sent',
    jsonb_build_object('profile_id', p_profile_id));
end;
$$;
comment on function public.staff_reset_logged(uuid, uuid) is
  'Service: audit line of a password setup or reset link sent by the admin.';

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function
  public.rate_limit_take(text, integer, integer),
  public.staff_invite_check(uuid),
  public.staff_invite_register(uuid, uuid, text, boolean),
  public.staff_reset_logged(uuid, uuid)
  from public, anon, authenticated;
grant execute on function
  public.rate_limit_take(text, integer, integer),
  public.staff_invite_check(uuid),
  public.staff_invite_register(uuid, uuid, text, boolean),
  public.staff_reset_logged(uuid, uuid)
  to service_role;
