-- =============================================================================
-- Foundation: the private schema, the firm's clock, staff profiles, the audit
-- log, refusals and the staff session events.
--
-- Every change of state in this database goes through a remote procedure in
-- `public` (security definer, empty search_path). Client roles only read, and
-- only what row security lets them see. Helpers live in `private`, which the
-- API gateway does not expose.
--
-- Refusals are raised with a stable SQLSTATE and one readable sentence:
--   42501  permission: not an active staff member / not an admin
--   22023  an argument is missing or out of range
--   QV001  status change not allowed by the loan lifecycle
--   QV002  the loan, instalment, request or profile does not exist (for you)
--   QV003  the customer mobile already has an open loan
--   QV004  the loan's stage does not allow this (terms, MPIN, payments)
--   QV005  a mobile ticked as OTP-verified has no recent verification on record
--   QV010  the instalment cannot be paid now / amount above what is due
--   QV011  a request is already waiting for this instalment
--   QV012  the payment request was already reviewed
--   QV013  the payment mode is switched off in payment settings
--   QV020  staff seat limits
--   QV030  the test clock is not available on this database
-- =============================================================================

create schema if not exists private;
comment on schema private is
  'Helpers, rules and backend-only tables. Not exposed by the API gateway.';

-- Functions are not executable by everyone unless granted one by one.
alter default privileges in schema public revoke execute on functions from public;
alter default privileges in schema private revoke execute on functions from public;

-- -----------------------------------------------------------------------------
-- Refusals
-- -----------------------------------------------------------------------------

create or replace function private.refuse(p_code text, p_message text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  raise exception using errcode = p_code, message = p_message;
end;
$$;
comment on function private.refuse(text, text) is
  'Raises a refusal with a stable SQLSTATE and the sentence the staff member or customer reads.';

-- -----------------------------------------------------------------------------
-- The firm's clock
--
-- Every rule that needs "now" or "today" reads it here, in Asia/Kolkata. A
-- test may pin the clock, but only on a database whose administrator allowed
-- it with the setting qav.allow_test_clock = on (the local backend's test
-- runs); a hosted project never sets it, so pinning is refused there and a
-- stale pin is ignored.
-- -----------------------------------------------------------------------------

create table private.test_clock (
  id boolean primary key default true check (id),
  pinned_at timestamptz not null
);
comment on table private.test_clock is
  'A pinned "now" for tests of date-dependent rules; honoured only where qav.allow_test_clock is on.';
alter table private.test_clock enable row level security;

create or replace function private.test_clock_allowed()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(current_setting('qav.allow_test_clock', true), '') = 'on'
$$;

create or replace function private.now()
returns timestamptz
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (select c.pinned_at from private.test_clock c where private.test_clock_allowed()),
    pg_catalog.now()
  )
$$;
comment on function private.now() is
  'The current point in time for every rule of the loan book (pinned in tests).';

create or replace function private.today()
returns date
language sql
stable
set search_path = ''
as $$
  select (private.now() at time zone 'Asia/Kolkata')::date
$$;
comment on function private.today() is
  'The firm''s calendar date: today in Asia/Kolkata.';

create or replace function private.pin_clock(p_at timestamptz)
returns void
language plpgsql
set search_path = ''
as $$
begin
  if not private.test_clock_allowed() then
    perform private.refuse('QV030', 'The test clock is not available on this database.');
  end if;
  if p_at is null then
    delete from private.test_clock;
  else
    insert into private.test_clock (id, pinned_at) values (true, p_at)
    on conflict (id) do update set pinned_at = excluded.pinned_at;
  end if;
end;
$$;
comment on function private.pin_clock(timestamptz) is
  'Pins (or with null releases) the clock for tests. Refused unless qav.allow_test_clock is on.';

-- -----------------------------------------------------------------------------
-- Staff profiles: one per auth.users row
-- -----------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '' check (char_length(full_name) <= 200),
  email text not null default '' check (char_length(email) <= 320),
  role text not null default 'sales' check (role in ('admin', 'sales')),
  active boolean not null default false,
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now()
);
comment on table public.profiles is
  'One staff account per auth user: display name, role (fixed at creation) and whether it may work.';
create index profiles_created_at_idx on public.profiles (created_at desc);
create index profiles_active_role_idx on public.profiles (role) where active;

-- A new auth user gets a profile. The role comes from app metadata, which only
-- the service (invitations, the seed) can write; user metadata is the user's
-- own to edit and never grants anything. New accounts start switched off
-- unless the service said otherwise.
create or replace function private.create_profile_for_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, full_name, email, role, active)
  values (
    new.id,
    left(coalesce(nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''), ''), 200),
    coalesce(new.email, ''),
    case when new.raw_app_meta_data ->> 'role' = 'admin' then 'admin' else 'sales' end,
    coalesce(new.raw_app_meta_data ->> 'active', '') = 'true'
  )
  on conflict (id) do nothing;
  return new;
end;
$$;
comment on function private.create_profile_for_user() is
  'Creates the staff profile of a new auth user (role and access from service-written app metadata).';

create trigger create_profile_after_user_insert
  after insert on auth.users
  for each row execute function private.create_profile_for_user();

-- -----------------------------------------------------------------------------
-- Who is calling
-- -----------------------------------------------------------------------------

-- replaced by 0201_staff_sessions
create or replace function private.is_active_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p where p.id = (select auth.uid()) and p.active
  )
$$;
comment on function private.is_active_staff() is
  'True when the caller is a staff member whose account is switched on. Used by row security.';

-- replaced by 0201_staff_sessions
create or replace function private.is_active_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = (select auth.uid()) and p.active and p.role = 'admin'
  )
$$;
comment on function private.is_active_admin() is
  'True when the caller is the active admin. Used by row security.';

-- replaced by 0201_staff_sessions
create or replace function private.require_staff()
returns public.profiles
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_profile public.profiles;
begin
  select * into v_profile from public.profiles p where p.id = (select auth.uid());
  if v_profile.id is null or not v_profile.active then
    perform private.refuse('42501', 'Permission denied: an active staff account is required.');
  end if;
  return v_profile;
end;
$$;
comment on function private.require_staff() is
  'The caller''s profile; refuses callers without an active staff account.';

create or replace function private.require_admin()
returns public.profiles
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_profile public.profiles;
begin
  v_profile := private.require_staff();
  if v_profile.role <> 'admin' then
    perform private.refuse('42501', 'Admin access is required.');
  end if;
  return v_profile;
end;
$$;
comment on function private.require_admin() is
  'The caller''s profile; refuses anyone but the active admin.';

create or replace function private.staff_name(p_profile public.profiles)
returns text
language sql
immutable
set search_path = ''
as $$
  select coalesce(nullif(p_profile.full_name, ''), nullif(p_profile.email, ''), 'Staff User')
$$;

-- -----------------------------------------------------------------------------
-- Activity log: the audit trail admins read
-- -----------------------------------------------------------------------------

create table public.activity_logs (
  id uuid primary key default gen_random_uuid(),
  action text not null check (char_length(action) between 1 and 300),
  details jsonb not null default '{}'::jsonb check (jsonb_typeof(details) = 'object'),
  actor_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default pg_catalog.now()
);
comment on table public.activity_logs is
  'One line per change of state: what happened (action) and to what (details.loan_id or details.request_id).';
create index activity_logs_created_at_idx on public.activity_logs (created_at desc);

create or replace function private.log_activity(p_action text, p_details jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.activity_logs (action, details, actor_id, created_at)
  values (p_action, coalesce(p_details, '{}'::jsonb), (select auth.uid()), private.now())
$$;
comment on function private.log_activity(text, jsonb) is
  'Writes the audit line of a procedure, stamped with the caller and the firm''s clock.';

-- -----------------------------------------------------------------------------
-- Staff session events
-- -----------------------------------------------------------------------------

create table private.staff_login_events (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  user_agent text not null default '',
  created_at timestamptz not null default pg_catalog.now()
);
comment on table private.staff_login_events is
  'Each opening of the staff workspace (sign-in and token refresh); archived monthly with the activity log.';
create index staff_login_events_created_at_idx on private.staff_login_events (created_at desc);
alter table private.staff_login_events enable row level security;

create table private.admin_presence (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  last_seen_at timestamptz not null,
  beats bigint not null default 1
);
comment on table private.admin_presence is
  'When the admin''s workspace last reported an active, visible page (one row per admin).';
alter table private.admin_presence enable row level security;

-- replaced by 0700_audit_trail_reading
create or replace function public.record_login_event(p_user_agent text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_agent text := left(coalesce(btrim(p_user_agent), ''), 500);
begin
  insert into private.staff_login_events (user_id, user_agent, created_at)
  values (v_me.id, v_agent, private.now());
  perform private.log_activity(
    case when v_me.role = 'admin' then 'Admin signed in' else 'Sales staff signed in' end,
    jsonb_build_object('user_id', v_me.id)
  );
  return jsonb_build_object('ok', true);
end;
$$;
comment on function public.record_login_event(text) is
  'Records that an active staff member opened the workspace, with the browser''s user agent.';

-- The heartbeat arrives every minute while an admin works. It updates one row
-- and writes no audit line: a line a minute would push every real event out
-- of the admin's activity list.
create or replace function public.record_admin_presence()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
begin
  insert into private.admin_presence (user_id, last_seen_at)
  values (v_me.id, private.now())
  on conflict (user_id) do update
    set last_seen_at = excluded.last_seen_at, beats = private.admin_presence.beats + 1;
  return jsonb_build_object('ok', true);
end;
$$;
comment on function public.record_admin_presence() is
  'Heartbeat of the admin workspace: remembers when the admin was last present.';

-- -----------------------------------------------------------------------------
-- Row security
-- -----------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.activity_logs enable row level security;

create policy "Staff read their own profile and the admin reads every profile"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select private.is_active_admin()));

create policy "The admin reads the activity log"
  on public.activity_logs for select to authenticated
  using ((select private.is_active_admin()));

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on table public.profiles, public.activity_logs from public, anon, authenticated;
grant select on table public.profiles, public.activity_logs to authenticated;
grant all on table public.profiles, public.activity_logs to service_role;

grant usage on schema private to authenticated;
revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function public.record_login_event(text), public.record_admin_presence()
  from public, anon, authenticated;
grant execute on function public.record_login_event(text), public.record_admin_presence()
  to authenticated, service_role;
