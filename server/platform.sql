-- What a hosted Supabase project provides before any migration of ours runs.
-- Applied by the local backend only; never pushed to a hosted project.

-- ---------------------------------------------------------------------------
-- Roles PostgREST switches to. service_role bypasses row security, as hosted.
-- ---------------------------------------------------------------------------
-- Roles belong to the whole server, not to one database: several databases of
-- one PostgreSQL server (parallel test runs) may create them at the same
-- moment, so a role someone else just created counts as created.
do $$
declare
  v_role record;
begin
  for v_role in
    select * from (values
      ('anon', 'nologin noinherit'),
      ('authenticated', 'nologin noinherit'),
      ('service_role', 'nologin noinherit bypassrls')
    ) as r(name, options)
  loop
    if not exists (select 1 from pg_roles where rolname = v_role.name) then
      begin
        execute format('create role %I %s', v_role.name, v_role.options);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Extensions live in their own schema, as on hosted Supabase.
-- ---------------------------------------------------------------------------
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
create extension if not exists pgcrypto with schema extensions;

-- ---------------------------------------------------------------------------
-- The auth schema: users and the request helpers row security reads.
-- ---------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  instance_id uuid,
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  phone text,
  banned_until timestamptz,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

grant select on auth.users to service_role;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Hosted projects resolve extension functions without a schema prefix and
-- grant client roles on everything new in public; row security, not missing
-- grants, is what keeps data apart.
-- ---------------------------------------------------------------------------
do $$
begin
  execute format('alter database %I set search_path to "$user", public, extensions', current_database());
end
$$;
set search_path to "$user", public, extensions;

alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Sign-in state kept by the auth service. Tokens are stored only as SHA-256
-- hashes, so a copy of the database hands out no session and no link.
-- ---------------------------------------------------------------------------
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- Hosted auth ends a time-boxed session at not_after; row security reads it.
alter table auth.sessions add column if not exists not_after timestamptz;

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- One-time links (recovery, invitation); each is used once and expires.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null unique,
  relates_to text not null default '',
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '1 hour'
);

create unique index if not exists users_email_lower_key on auth.users (lower(email));

-- ---------------------------------------------------------------------------
-- Password attempts. A sign-in is counted here before its password is
-- checked, in one locked step, so parallel guesses (and several backend
-- processes over one database) share the count: a reservation that finds the
-- key locked is refused without a check. A right password hands its
-- reservation back and clears the account's failures.
-- ---------------------------------------------------------------------------
create table if not exists auth.password_attempts (
  key text primary key,
  attempts integer not null default 0,
  window_started_at timestamptz not null default now(),
  locked_until timestamptz
);
create index if not exists password_attempts_window_idx on auth.password_attempts (window_started_at);

-- Reserves one password check for every key (account, client), in the order
-- given so that callers sharing keys lock them alike. Answers 0 when the check
-- may run (and is counted), or the milliseconds until the first locked key
-- frees; a refused attempt counts nowhere.
create or replace function auth.reserve_password_check(
  p_keys text[], p_limits integer[], p_window_seconds integer, p_lock_seconds integer)
returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_now timestamptz := pg_catalog.clock_timestamp();
  v_window interval := pg_catalog.make_interval(secs => p_window_seconds);
  v_row auth.password_attempts;
  v_wait interval := interval '0';
  i integer;
begin
  -- Keys whose window and lock have both passed are forgotten a few at a time,
  -- so a flood of distinct addresses cannot grow the table without end.
  delete from auth.password_attempts a where a.key in (
    select b.key from auth.password_attempts b
    where b.window_started_at < v_now - v_window
      and (b.locked_until is null or b.locked_until < v_now)
    order by b.window_started_at limit 20);

  for i in 1 .. pg_catalog.array_length(p_keys, 1) loop
    insert into auth.password_attempts (key, window_started_at) values (p_keys[i], v_now)
    on conflict (key) do nothing;
    select * into v_row from auth.password_attempts a where a.key = p_keys[i] for update;
    if v_row.locked_until > v_now then
      v_wait := greatest(v_wait, v_row.locked_until - v_now);
    end if;
  end loop;
  if v_wait > interval '0' then
    return ceil(extract(epoch from v_wait) * 1000)::integer;
  end if;

  for i in 1 .. pg_catalog.array_length(p_keys, 1) loop
    update auth.password_attempts a set
      attempts = case when a.window_started_at + v_window <= v_now or a.locked_until is not null
                      then 1 else a.attempts + 1 end,
      window_started_at = case when a.window_started_at + v_window <= v_now or a.locked_until is not null
                               then v_now else a.window_started_at end,
      locked_until = null
    where a.key = p_keys[i]
    returning * into v_row;
    -- The reservation that reaches the limit locks the key at once: the
    -- checks already under way are the last until the lock ends.
    if v_row.attempts >= p_limits[i] then
      update auth.password_attempts a set locked_until = v_now + pg_catalog.make_interval(secs => p_lock_seconds)
      where a.key = p_keys[i];
    end if;
  end loop;
  return 0;
end;
$$;

-- A right password: the account starts clean, and the client gets back the
-- one attempt it reserved (lifting its lock if that attempt made it).
create or replace function auth.release_password_check(p_account text, p_client text, p_client_limit integer)
returns void
language sql
set search_path = ''
as $$
  delete from auth.password_attempts a where a.key = p_account;
  update auth.password_attempts a set
    attempts = greatest(a.attempts - 1, 0),
    locked_until = case when a.attempts - 1 < p_client_limit then null else a.locked_until end
  where a.key = p_client;
$$;

revoke all on function auth.reserve_password_check(text[], integer[], integer, integer) from public;
revoke all on function auth.release_password_check(text, text, integer) from public;
