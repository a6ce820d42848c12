-- =============================================================================
-- Staff sessions: access lasts only as long as the auth session behind the
-- token, and an admin session works only once the device check passed for it.
--
-- Every access token names its auth session (claim session_id). A token
-- outlives a sign-out by up to its expiry, so the token alone proves nothing
-- once its session is gone: each staff check reads auth.sessions. An admin
-- password alone must not open the admin's books either, so admin access
-- also needs this session to have been presented from a trusted device
-- (admin-device-start records it here).
--
-- The one rule is private.staff_access(user, session); row security and the
-- procedures ask it through private.current_staff_role(), written as a scalar
-- subselect so it is worked out once per statement, never once per row.
--
-- Refusals of this file:
--   42501  the session has ended, or an admin session has not passed the device check
-- =============================================================================

create table private.admin_trusted_sessions (
  session_id uuid primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  device_id uuid not null references private.admin_trusted_devices (id) on delete cascade,
  trusted_at timestamptz not null
);
comment on table private.admin_trusted_sessions is
  'Auth sessions of the admin that presented a trusted device; the trust ends with the session or the device.';
create index admin_trusted_sessions_user_idx on private.admin_trusted_sessions (user_id);
alter table private.admin_trusted_sessions enable row level security;

-- -----------------------------------------------------------------------------
-- The rule
-- -----------------------------------------------------------------------------

-- Auth keeps a session row while the session lives; sign-out, refresh-token
-- reuse and revocation delete it, and a time-boxed session ends at not_after.
-- Answers 'admin' (active, this session trusted), 'untrusted_admin' (active,
-- the device check has not passed for this session), 'sales' (active),
-- 'inactive' (switched off, or no staff profile) or 'ended' (no live session).
create or replace function private.staff_access(p_user_id uuid, p_session_id uuid)
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when not exists (
      select 1 from auth.sessions s
      where s.id = p_session_id and s.user_id = p_user_id
        and (s.not_after is null or s.not_after > pg_catalog.now())) then 'ended'
    when p.id is null or not p.active then 'inactive'
    when p.role = 'sales' then 'sales'
    when exists (
      select 1 from private.admin_trusted_sessions t
      where t.session_id = p_session_id and t.user_id = p_user_id) then 'admin'
    else 'untrusted_admin'
  end
  from (select 1) one
  left join public.profiles p on p.id = p_user_id
$$;
comment on function private.staff_access(uuid, uuid) is
  'What a staff member may do in one auth session: admin, untrusted_admin, sales, inactive or ended.';

create or replace function private.jwt_session_id()
returns uuid
language sql
stable
set search_path = ''
as $$
  select case when v ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then v::uuid end
  from (select auth.jwt() ->> 'session_id' as v) claim
$$;
comment on function private.jwt_session_id() is 'The auth session the request''s access token was issued for.';

-- Raises rather than answering when the session has ended, so a token kept
-- after sign-out is refused outright, by reads and procedures alike, instead
-- of reading as an empty book.
create or replace function private.current_staff_role()
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_access text := private.staff_access((select auth.uid()), private.jwt_session_id());
begin
  if v_access = 'ended' then
    perform private.refuse('42501', 'Permission denied: this staff session has ended. Sign in again.');
  end if;
  return v_access;
end;
$$;
comment on function private.current_staff_role() is
  'The caller''s access in this session (admin, untrusted_admin, sales, inactive); refuses an ended session.';

create or replace function private.require_staff()
returns public.profiles
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_access text := private.current_staff_role();
  v_profile public.profiles;
begin
  if v_access = 'untrusted_admin' then
    perform private.refuse('42501', 'Permission denied: verify this device with the e-mailed code first.');
  end if;
  if v_access not in ('admin', 'sales') then
    perform private.refuse('42501', 'Permission denied: an active staff account is required.');
  end if;
  select * into v_profile from public.profiles p where p.id = (select auth.uid());
  return v_profile;
end;
$$;
comment on function private.require_staff() is
  'The caller''s profile; refuses ended sessions, inactive accounts and admin sessions without the device check.';

-- require_admin (0001) builds on require_staff and keeps its own refusal of
-- sales members; the older helpers of row security answer by the same rule.
create or replace function private.is_active_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$ select coalesce(private.current_staff_role() in ('admin', 'sales'), false) $$;

create or replace function private.is_active_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$ select coalesce(private.current_staff_role() = 'admin', false) $$;

-- -----------------------------------------------------------------------------
-- For the edge functions, which act for a caller they authenticated
-- -----------------------------------------------------------------------------

create or replace function public.staff_session_access(p_user_id uuid, p_session_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'access', private.staff_access(p_user_id, p_session_id),
    'email', p.email,
    'full_name', p.full_name,
    'role', p.role)
  from (select 1) one
  left join public.profiles p on p.id = p_user_id
$$;
comment on function public.staff_session_access(uuid, uuid) is
  'Service: the access of a staff member in one auth session, with the profile the functions show.';

-- A trusted device presented in a session makes that session trusted. Trust
-- rows of sessions that have ended go at the same time.
create or replace function public.device_trust_check(p_user_id uuid, p_session_id uuid, p_token_hash text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_device uuid;
begin
  if coalesce(private.staff_access(p_user_id, p_session_id), '') not in ('admin', 'untrusted_admin') then
    perform private.refuse('QV101', 'Admin access is required.');
  end if;
  update private.admin_trusted_devices d set last_used_at = private.now()
  where d.user_id = p_user_id and d.token_hash = lower(coalesce(p_token_hash, ''))
    and d.expires_at > private.now()
  returning d.id into v_device;
  if v_device is null then
    return false;
  end if;
  delete from private.admin_trusted_sessions t
  where t.user_id = p_user_id and not exists (select 1 from auth.sessions s where s.id = t.session_id);
  insert into private.admin_trusted_sessions (session_id, user_id, device_id, trusted_at)
  values (p_session_id, p_user_id, v_device, private.now())
  on conflict (session_id) do update set device_id = excluded.device_id, trusted_at = excluded.trusted_at;
  return true;
end;
$$;
comment on function public.device_trust_check(uuid, uuid, text) is
  'Service: true when the token hash is an unexpired trusted device of this admin; the session is then trusted.';

drop function if exists public.device_trust_check(uuid, text);

-- -----------------------------------------------------------------------------
-- Row security
-- -----------------------------------------------------------------------------

drop policy "Staff read their own profile and the admin reads every profile" on public.profiles;
create policy "Staff read their own profile and the admin reads every profile"
  on public.profiles for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           else id = (select auth.uid()) end);

drop policy "The admin reads the activity log" on public.activity_logs;
create policy "The admin reads the activity log"
  on public.activity_logs for select to authenticated
  using ((select private.current_staff_role()) = 'admin');

drop policy "The admin reads every loan and sales read the loans they own or are assigned"
  on public.loan_applications;
create policy "The admin reads every loan and sales read the loans they own or are assigned"
  on public.loan_applications for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then created_by = (select auth.uid()) or assigned_sales_id = (select auth.uid())
           else false end);

-- The rows that hang off a loan: the admin's read is decided by the role
-- alone; a sales member's by whether the loan itself is readable.
drop policy "Staff read the checklists of the loans they can read" on public.document_checklists;
create policy "Staff read the checklists of the loans they can read"
  on public.document_checklists for select to authenticated
  using ((select private.current_staff_role()) = 'admin'
         or exists (select 1 from public.loan_applications a where a.id = application_id));

drop policy "Staff read the instalments of the loans they can read" on public.emi_schedule;
create policy "Staff read the instalments of the loans they can read"
  on public.emi_schedule for select to authenticated
  using ((select private.current_staff_role()) = 'admin'
         or exists (select 1 from public.loan_applications a where a.id = application_id));

drop policy "Staff read the payment requests of the loans they can read" on public.cash_payment_requests;
create policy "Staff read the payment requests of the loans they can read"
  on public.cash_payment_requests for select to authenticated
  using ((select private.current_staff_role()) = 'admin'
         or exists (select 1 from public.loan_applications a where a.id = application_id));

drop policy "Staff read the payments of the loans they can read" on public.payments;
create policy "Staff read the payments of the loans they can read"
  on public.payments for select to authenticated
  using ((select private.current_staff_role()) = 'admin'
         or exists (select 1 from public.loan_applications a where a.id = application_id));

drop policy "The admin reads the payment settings" on public.payment_settings;
create policy "The admin reads the payment settings"
  on public.payment_settings for select to authenticated
  using ((select private.current_staff_role()) = 'admin');

drop policy "The admin reads the foreclosure settlements" on public.loan_foreclosure_settlements;
create policy "The admin reads the foreclosure settlements"
  on public.loan_foreclosure_settlements for select to authenticated
  using ((select private.current_staff_role()) = 'admin');

drop policy "The admin reads the log archives" on public.log_archives;
create policy "The admin reads the log archives"
  on public.log_archives for select to authenticated
  using ((select private.current_staff_role()) = 'admin');

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin(), private.current_staff_role()
  to authenticated;

revoke all on function
  public.staff_session_access(uuid, uuid),
  public.device_trust_check(uuid, uuid, text)
  from public, anon, authenticated;
grant execute on function
  public.staff_session_access(uuid, uuid),
  public.device_trust_check(uuid, uuid, text)
  to service_role;
