-- =============================================================================
-- Admin device trust: the devices an admin has verified with an e-mailed code,
-- and the open code challenges.
--
-- Only the edge functions admin-device-start and admin-device-verify use
-- these, through the service role. Device tokens and codes arrive here as
-- SHA-256 hashes (hex) computed by the function: the clear values never reach
-- the database.
--
-- Refusals of this file:
--   QV101  the caller is not the active admin
-- =============================================================================

create table private.admin_trusted_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  label text not null default '' check (char_length(label) <= 120),
  created_at timestamptz not null default pg_catalog.now(),
  last_used_at timestamptz,
  expires_at timestamptz not null,
  check (expires_at > created_at)
);
comment on table private.admin_trusted_devices is
  'Devices an admin verified with an e-mailed code: the SHA-256 of the device token, never the token.';
create index admin_trusted_devices_user_idx on private.admin_trusted_devices (user_id);
alter table private.admin_trusted_devices enable row level security;

create table private.admin_device_challenges (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  code_hash text not null check (code_hash ~ '^[0-9a-f]{64}$'),
  label text not null default '' check (char_length(label) <= 120),
  created_at timestamptz not null,
  expires_at timestamptz not null,
  failed_attempts integer not null default 0 check (failed_attempts >= 0),
  check (expires_at > created_at)
);
comment on table private.admin_device_challenges is
  'The open code challenge of an admin (at most one: a new code replaces the old one). A challenge is '
  'deleted when its code is accepted, so a code works once.';
create index admin_device_challenges_user_idx on private.admin_device_challenges (user_id);
alter table private.admin_device_challenges enable row level security;

-- The figures of the device check, in one place.
create or replace function private.device_code_lifetime()
returns interval language sql immutable set search_path = '' as $$ select interval '10 minutes' $$;
create or replace function private.device_code_resend_wait()
returns interval language sql immutable set search_path = '' as $$ select interval '30 seconds' $$;
create or replace function private.device_code_max_attempts()
returns integer language sql immutable set search_path = '' as $$ select 5 $$;
create or replace function private.trusted_device_lifetime()
returns interval language sql immutable set search_path = '' as $$ select interval '30 days' $$;

create or replace function private.require_active_admin_id(p_user_id uuid)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.profiles p where p.id = p_user_id and p.active and p.role = 'admin') then
    perform private.refuse('QV101', 'Admin access is required.');
  end if;
end;
$$;
comment on function private.require_active_admin_id(uuid) is
  'Refuses unless the given user is the active admin (the functions pass the user they authenticated).';

-- -----------------------------------------------------------------------------
-- device_trust_check
-- -----------------------------------------------------------------------------

-- replaced by 0201_staff_sessions
create or replace function public.device_trust_check(p_user_id uuid, p_token_hash text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  perform private.require_active_admin_id(p_user_id);
  update private.admin_trusted_devices d set last_used_at = private.now()
  where d.user_id = p_user_id and d.token_hash = lower(coalesce(p_token_hash, ''))
    and d.expires_at > private.now()
  returning d.id into v_id;
  return v_id is not null;
end;
$$;
comment on function public.device_trust_check(uuid, text) is
  'Service: true when the token hash is an unexpired trusted device of this admin (and notes its use).';

-- -----------------------------------------------------------------------------
-- device_trust_start_challenge
-- -----------------------------------------------------------------------------

-- Answers {status: "created", challenge_id, retry_after_seconds} when the new
-- code was stored (the function then e-mails it), or {status: "wait",
-- challenge_id, retry_after_seconds} when the previous code is younger than
-- the resend wait: that code stays valid and nothing is sent, so reloading
-- the page cannot flood the admin's mailbox.
-- replaced by 0610_guess_limits
create or replace function public.device_trust_start_challenge(p_user_id uuid, p_code_hash text, p_label text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.now();
  v_open private.admin_device_challenges;
  v_id uuid;
begin
  perform private.require_active_admin_id(p_user_id);
  -- One admin's challenges are decided one at a time.
  perform 1 from public.profiles p where p.id = p_user_id for update;
  select * into v_open from private.admin_device_challenges c
  where c.user_id = p_user_id and c.expires_at > v_now
  order by c.created_at desc limit 1;
  if v_open.id is not null and v_open.created_at + private.device_code_resend_wait() > v_now then
    return jsonb_build_object(
      'status', 'wait',
      'challenge_id', v_open.id,
      'retry_after_seconds',
        ceil(extract(epoch from (v_open.created_at + private.device_code_resend_wait() - v_now)))::integer);
  end if;

  delete from private.admin_device_challenges c where c.user_id = p_user_id;
  insert into private.admin_device_challenges (user_id, code_hash, label, created_at, expires_at)
  values (p_user_id, lower(p_code_hash), left(btrim(coalesce(p_label, '')), 120), v_now,
          v_now + private.device_code_lifetime())
  returning id into v_id;
  return jsonb_build_object(
    'status', 'created',
    'challenge_id', v_id,
    'retry_after_seconds', extract(epoch from private.device_code_resend_wait())::integer);
end;
$$;
comment on function public.device_trust_start_challenge(uuid, text, text) is
  'Service: stores a new device code (hash) for the admin, replacing any older one, unless the last code '
  'is younger than the resend wait.';

-- -----------------------------------------------------------------------------
-- device_trust_verify
-- -----------------------------------------------------------------------------

-- Answers {status: "verified"} (the device hash is now trusted), "expired"
-- (no such open challenge of this admin: unknown, another admin's, already
-- used, or past its 10 minutes), "locked" (too many wrong codes), or
-- "invalid" with attempts_remaining.
create or replace function public.device_trust_verify(
  p_user_id uuid, p_challenge_id uuid, p_code_hash text, p_token_hash text, p_label text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.now();
  v_challenge private.admin_device_challenges;
  v_label text;
begin
  perform private.require_active_admin_id(p_user_id);
  select * into v_challenge from private.admin_device_challenges c
  where c.id = p_challenge_id and c.user_id = p_user_id
  for update;
  if v_challenge.id is null or v_challenge.expires_at <= v_now then
    return jsonb_build_object('status', 'expired');
  end if;
  if v_challenge.failed_attempts >= private.device_code_max_attempts() then
    return jsonb_build_object('status', 'locked');
  end if;
  if v_challenge.code_hash <> lower(coalesce(p_code_hash, '')) then
    update private.admin_device_challenges c set failed_attempts = c.failed_attempts + 1
    where c.id = v_challenge.id;
    if v_challenge.failed_attempts + 1 >= private.device_code_max_attempts() then
      perform private.log_staff_activity(p_user_id, 'Admin device code locked after repeated wrong codes',
                                         '{}'::jsonb);
      return jsonb_build_object('status', 'locked');
    end if;
    return jsonb_build_object(
      'status', 'invalid',
      'attempts_remaining', private.device_code_max_attempts() - v_challenge.failed_attempts - 1);
  end if;

  delete from private.admin_device_challenges c where c.id = v_challenge.id;
  v_label := left(coalesce(nullif(btrim(coalesce(p_label, '')), ''), v_challenge.label), 120);
  delete from private.admin_trusted_devices d where d.user_id = p_user_id and d.expires_at <= v_now;
  insert into private.admin_trusted_devices (user_id, token_hash, label, created_at, expires_at)
  values (p_user_id, lower(p_token_hash), v_label, v_now, v_now + private.trusted_device_lifetime());
  perform private.log_staff_activity(p_user_id, 'Admin device verified', jsonb_build_object('device', v_label));
  return jsonb_build_object('status', 'verified');
end;
$$;
comment on function public.device_trust_verify(uuid, uuid, text, text, text) is
  'Service: checks a device code against the admin''s open challenge, counting wrong codes, and trusts the '
  'device token hash when the code is right.';

-- The functions act for a staff member they authenticated themselves; under
-- the service role auth.uid() is empty, so the actor is written explicitly.
create or replace function private.log_staff_activity(p_actor uuid, p_action text, p_details jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.activity_logs (action, details, actor_id, created_at)
  values (p_action, coalesce(p_details, '{}'::jsonb), p_actor, private.now())
$$;
comment on function private.log_staff_activity(uuid, text, jsonb) is
  'Writes an audit line on behalf of a staff member an edge function authenticated.';

-- -----------------------------------------------------------------------------
-- Privileges: the service role only
-- -----------------------------------------------------------------------------

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function
  public.device_trust_check(uuid, text),
  public.device_trust_start_challenge(uuid, text, text),
  public.device_trust_verify(uuid, uuid, text, text, text)
  from public, anon, authenticated;
grant execute on function
  public.device_trust_check(uuid, text),
  public.device_trust_start_challenge(uuid, text, text),
  public.device_trust_verify(uuid, uuid, text, text, text)
  to service_role;
