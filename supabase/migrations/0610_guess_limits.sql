-- =============================================================================
-- Limits on guessing: how many device codes an admin may be sent in an hour,
-- and how long the MPIN guard remembers a mobile.
--
-- Each device code allows five guesses and a new one may be asked for every
-- 30 seconds, so without an overall cap a stolen admin password would buy
-- ten guesses a minute at the six-digit code, without end. Codes sent are
-- counted per admin over the last hour; the open challenge is replaced when a
-- new code is sent, so the count is kept apart from it.
-- =============================================================================

create table private.admin_device_code_sends (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  sent_at timestamptz not null
);
comment on table private.admin_device_code_sends is
  'One row per device code stored for an admin, kept for an hour: the hourly cap is counted here.';
create index admin_device_code_sends_user_idx on private.admin_device_code_sends (user_id, sent_at);
alter table private.admin_device_code_sends enable row level security;

create or replace function private.device_codes_per_hour()
returns integer language sql immutable set search_path = '' as $$ select 6 $$;
comment on function private.device_codes_per_hour() is
  'How many device codes one admin may be sent within an hour.';

-- -----------------------------------------------------------------------------
-- device_trust_start_challenge
-- -----------------------------------------------------------------------------

-- As before, answers {status: "created"} when a new code was stored, or
-- {status: "wait"} with the open challenge while the last code is younger
-- than the resend wait. Once the hour's codes are used up it answers "wait"
-- with the open challenge (its code stays valid) until the oldest of them is
-- an hour old, and {status: "capped", retry_after_seconds} when no challenge
-- is open: the function then refuses with a sentence.
create or replace function public.device_trust_start_challenge(p_user_id uuid, p_code_hash text, p_label text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.now();
  v_open private.admin_device_challenges;
  v_sent integer;
  v_oldest timestamptz;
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

  delete from private.admin_device_code_sends s
  where s.user_id = p_user_id and s.sent_at <= v_now - interval '1 hour';
  select count(*), min(s.sent_at) into v_sent, v_oldest
  from private.admin_device_code_sends s where s.user_id = p_user_id;
  if v_sent >= private.device_codes_per_hour() then
    return jsonb_build_object(
      'status', case when v_open.id is null then 'capped' else 'wait' end,
      'challenge_id', v_open.id,
      'retry_after_seconds',
        greatest(1, ceil(extract(epoch from (v_oldest + interval '1 hour' - v_now))))::integer);
  end if;

  delete from private.admin_device_challenges c where c.user_id = p_user_id;
  insert into private.admin_device_challenges (user_id, code_hash, label, created_at, expires_at)
  values (p_user_id, lower(p_code_hash), left(btrim(coalesce(p_label, '')), 120), v_now,
          v_now + private.device_code_lifetime())
  returning id into v_id;
  insert into private.admin_device_code_sends (user_id, sent_at) values (p_user_id, v_now);
  return jsonb_build_object(
    'status', 'created',
    'challenge_id', v_id,
    'retry_after_seconds', extract(epoch from private.device_code_resend_wait())::integer);
end;
$$;
comment on function public.device_trust_start_challenge(uuid, text, text) is
  'Service: stores a new device code (hash) for the admin, replacing any older one, unless the last code '
  'is younger than the resend wait or the hour''s codes are used up.';

-- -----------------------------------------------------------------------------
-- customer_login_guard: one row per mobile, only while it matters
-- -----------------------------------------------------------------------------

-- Every mobile guessed at gets a guard row (a mobile without a loan too, so
-- the lock tells nothing), and nothing removed the rows of mobiles guessed at
-- once and never again: guesses over random mobiles grew the table by one row
-- per guess. A row whose last wrong MPIN is older than the lock's 15 minutes,
-- and whose lock (if any) has ended, no longer counts for anything; each new
-- row clears a few of those. Rows another sign-in holds are skipped, never
-- waited for.
create index customer_login_guard_last_failed_idx
  on private.customer_login_guard (last_failed_at nulls first);

create or replace function private.forget_stale_login_guards()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_now timestamptz := private.now();
begin
  delete from private.customer_login_guard g
  where g.mobile_digits in (
    select s.mobile_digits from private.customer_login_guard s
    where s.mobile_digits <> new.mobile_digits
      and (s.last_failed_at is null or s.last_failed_at < v_now - interval '15 minutes')
      and (s.locked_until is null or s.locked_until <= v_now)
    order by s.last_failed_at nulls first
    limit 20
    for update skip locked);
  return new;
end;
$$;
comment on function private.forget_stale_login_guards() is
  'Before a mobile''s guard row is added: removes up to 20 rows whose failures and lock have both passed.';

create trigger customer_login_guard_forget_stale
  before insert on private.customer_login_guard
  for each row execute function private.forget_stale_login_guards();

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on function private.device_codes_per_hour(), private.forget_stale_login_guards()
  from public, anon, authenticated;
revoke all on function public.device_trust_start_challenge(uuid, text, text) from public, anon, authenticated;
grant execute on function public.device_trust_start_challenge(uuid, text, text) to service_role;
