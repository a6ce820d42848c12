-- =============================================================================
-- Customer sign-in: MPIN reset by staff, the failed-attempt lock, customer
-- sessions, and the one procedure the customer portal calls.
--
-- The customer has no auth account: the portal sends the mobile and MPIN and
-- gets back the loan and an opaque session token. The token is stored only as
-- its SHA-256 hash, with an expiry; the MPIN only as a bcrypt hash.
-- =============================================================================

create table private.customer_login_guard (
  mobile_digits text primary key,
  failed_attempts integer not null default 0 check (failed_attempts >= 0),
  last_failed_at timestamptz,
  locked_until timestamptz
);
comment on table private.customer_login_guard is
  'Failed MPIN attempts per mobile (whether or not a loan exists for it, so the lock tells nothing): '
  'after 5 in a row the mobile is locked for 15 minutes.';
alter table private.customer_login_guard enable row level security;

create table private.customer_sessions (
  id uuid primary key default gen_random_uuid(),
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  token_hash bytea not null unique check (octet_length(token_hash) = 32),
  created_at timestamptz not null default pg_catalog.now(),
  expires_at timestamptz not null,
  check (expires_at > created_at)
);
comment on table private.customer_sessions is
  'Customer portal sessions: the SHA-256 of the token handed to the phone, never the token itself.';
create index customer_sessions_application_idx on private.customer_sessions (application_id);
create index customer_sessions_expires_idx on private.customer_sessions (expires_at);
alter table private.customer_sessions enable row level security;

create or replace function private.token_hash(p_token text)
returns bytea language sql immutable set search_path = ''
as $$ select extensions.digest(convert_to(p_token, 'UTF8'), 'sha256') $$;
comment on function private.token_hash(text) is 'SHA-256 of a session token, as stored.';

-- The loan an unexpired customer session token opens, for the backend's own
-- handlers (online payment, push tokens); null when the token is unknown or
-- expired.
create or replace function private.customer_session_loan(p_token text)
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select s.application_id from private.customer_sessions s
  join public.loan_applications a on a.id = s.application_id and a.status = 'active'
  where s.token_hash = private.token_hash(coalesce(p_token, ''))
    and s.expires_at > private.now()
$$;
comment on function private.customer_session_loan(text) is
  'The active loan behind a customer session token, or null.';

-- -----------------------------------------------------------------------------
-- reset_customer_mpin
-- -----------------------------------------------------------------------------

create or replace function public.reset_customer_mpin(p_loan_id text, p_plain_mpin text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_loan public.loan_applications;
  v_mpin text;
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status <> 'active' then
    perform private.refuse('QV004', 'MPIN can be reset only after the loan is active.');
  end if;
  v_mpin := private.check_mpin(p_plain_mpin);

  insert into private.customer_credentials (application_id, mpin_hash, set_at, set_by)
  values (v_loan.id, private.hash_mpin(v_mpin), private.now(), v_me.id)
  on conflict (application_id) do update
    set mpin_hash = excluded.mpin_hash, set_at = excluded.set_at, set_by = excluded.set_by;
  -- A new MPIN ends the lock and every session opened with the old one.
  delete from private.customer_login_guard g where g.mobile_digits = v_loan.mobile_digits;
  delete from private.customer_sessions s where s.application_id = v_loan.id;

  perform private.log_activity(
    case when v_me.role = 'admin' then 'Customer MPIN reset by administrator'
         else 'Customer MPIN reset by sales staff' end,
    jsonb_build_object('loan_id', v_loan.loan_id));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id);
end;
$$;
comment on function public.reset_customer_mpin(text, text) is
  'Staff: sets a new MPIN for the customer of an active loan, lifting any lock and ending old sessions.';

-- -----------------------------------------------------------------------------
-- customer_open_payment_session
-- -----------------------------------------------------------------------------

create or replace function private.max_failed_mpin_attempts()
returns integer language sql immutable set search_path = '' as $$ select 5 $$;

-- A refused sign-in gets one of two answers; each path that refuses reads it
-- from here, so the portal always meets the same code and sentence.
create or replace function private.customer_login_refused(p_locked boolean)
returns jsonb language sql immutable set search_path = ''
as $$
  select case when p_locked
    then jsonb_build_object('ok', false, 'error_code', 'temporarily_locked',
                            'message', 'Too many attempts. Wait 15 minutes before trying again.')
    else jsonb_build_object('ok', false, 'error_code', 'invalid_customer_login',
                            'message', 'Invalid customer login.') end
$$;
comment on function private.customer_login_refused(boolean) is
  'The answer to a refused customer sign-in: locked for now, or a wrong mobile or MPIN.';

create or replace function public.customer_open_payment_session(p_mobile text, p_plain_mpin text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_digits text := private.digits(p_mobile);
  v_mpin text := btrim(coalesce(p_plain_mpin, ''));
  v_now timestamptz := private.now();
  v_guard private.customer_login_guard;
  v_loan public.loan_applications;
  v_hash text;
  v_token text;
  v_expires timestamptz;
begin
  if char_length(v_digits) <> 10 or v_mpin !~ '^\d{4,6}$' then
    return private.customer_login_refused(false);
  end if;

  -- One row per mobile, locked: concurrent guesses are counted one by one.
  insert into private.customer_login_guard (mobile_digits) values (v_digits)
  on conflict (mobile_digits) do nothing;
  select * into v_guard from private.customer_login_guard g where g.mobile_digits = v_digits for update;
  if v_guard.locked_until is not null and v_guard.locked_until > v_now then
    return private.customer_login_refused(true);
  end if;

  select a.* into v_loan from public.loan_applications a
  where a.mobile_digits = v_digits and a.status = 'active'
  order by a.created_at desc limit 1;
  select c.mpin_hash into v_hash from private.customer_credentials c where c.application_id = v_loan.id;

  -- A mobile without a loan costs the same bcrypt check as a wrong MPIN.
  if v_hash is null
     or extensions.crypt(v_mpin, coalesce(v_hash, extensions.gen_salt('bf', 8))) is distinct from v_hash then
    if v_hash is null then
      perform extensions.crypt(v_mpin, extensions.gen_salt('bf', 8));
    end if;
    update private.customer_login_guard g set
      failed_attempts = case when g.locked_until is not null and g.locked_until <= v_now then 1
                             else g.failed_attempts + 1 end,
      last_failed_at = v_now,
      locked_until = case when g.locked_until is not null and g.locked_until <= v_now then null
                          else g.locked_until end
    where g.mobile_digits = v_digits
    returning * into v_guard;
    if v_guard.failed_attempts >= private.max_failed_mpin_attempts() then
      update private.customer_login_guard g set
        locked_until = v_now + interval '15 minutes', failed_attempts = 0
      where g.mobile_digits = v_digits;
      if v_loan.id is not null then
        perform private.log_activity('Customer sign-in locked after repeated wrong MPINs',
          jsonb_build_object('loan_id', v_loan.loan_id));
      end if;
      return private.customer_login_refused(true);
    end if;
    return private.customer_login_refused(false);
  end if;

  delete from private.customer_login_guard g where g.mobile_digits = v_digits;
  delete from private.customer_sessions s where s.application_id = v_loan.id and s.expires_at <= v_now;
  v_token := encode(extensions.gen_random_bytes(32), 'hex');
  v_expires := v_now + interval '2 hours';
  insert into private.customer_sessions (application_id, token_hash, created_at, expires_at)
  values (v_loan.id, private.token_hash(v_token), v_now, v_expires);

  return jsonb_build_object(
    'ok', true,
    'application', (to_jsonb(v_loan) - 'mobile_digits' - 'assigned_sales_id' - 'entered_by')
      || jsonb_build_object('document_checklists',
           (select to_jsonb(c) from public.document_checklists c where c.application_id = v_loan.id)),
    'emi_schedule', (
      select coalesce(jsonb_agg(to_jsonb(e) order by e.due_date, e.instalment_no), '[]'::jsonb)
      from public.emi_schedule e where e.application_id = v_loan.id),
    'payments', (
      select coalesce(jsonb_agg(to_jsonb(p) - 'request_id' order by p.created_at desc), '[]'::jsonb)
      from public.payments p where p.application_id = v_loan.id),
    'payment_settings', (
      select to_jsonb(s) - 'id' - 'updated_by' - 'updated_at' from public.payment_settings s where s.id),
    'customer_session_token', v_token,
    'session_expires_at', v_expires);
end;
$$;
comment on function public.customer_open_payment_session(text, text) is
  'Customer portal sign-in with mobile and MPIN: answers the customer''s active loan with its checklist, '
  'schedule, payments, the payment settings and a fresh session token; or ok false with an error_code '
  '(temporarily_locked after 5 wrong MPINs, for 15 minutes).';

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function
  public.reset_customer_mpin(text, text),
  public.customer_open_payment_session(text, text)
  from public, anon, authenticated;
grant execute on function public.reset_customer_mpin(text, text) to authenticated, service_role;
grant execute on function public.customer_open_payment_session(text, text) to anon, authenticated, service_role;
