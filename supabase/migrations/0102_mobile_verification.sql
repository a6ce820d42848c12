-- =============================================================================
-- Mobile verification: the record that the SMS provider confirmed a one-time
-- code for a customer's or guarantor's number, kept by the edge function
-- msg91-verify-otp and read by create_loan_application.
--
-- Refusals of this file:
--   QV104  the provider's token was already recorded once
-- =============================================================================

create table private.mobile_verifications (
  id bigint generated always as identity primary key,
  purpose text not null check (purpose in ('customer', 'guarantor')),
  mobile_digits text not null check (mobile_digits ~ '^\d{10}$'),
  staff_id uuid not null references public.profiles (id) on delete cascade,
  -- The provider's access token (SHA-256, hex): one confirmation counts once.
  token_hash text not null unique check (token_hash ~ '^[0-9a-f]{64}$'),
  verified_at timestamptz not null
);
comment on table private.mobile_verifications is
  'Mobiles the SMS provider confirmed by one-time code: purpose, number, the staff member who ran it, when.';
create index mobile_verifications_lookup_idx
  on private.mobile_verifications (mobile_digits, purpose, verified_at desc);
alter table private.mobile_verifications enable row level security;

-- How long a verification stands for the application being typed.
create or replace function private.mobile_verification_lifetime()
returns interval language sql immutable set search_path = '' as $$ select interval '24 hours' $$;

create or replace function public.record_mobile_verification(
  p_staff_id uuid, p_purpose text, p_mobile text, p_token_hash text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_digits text := private.digits(p_mobile);
begin
  if not exists (select 1 from public.profiles p where p.id = p_staff_id and p.active) then
    perform private.refuse('42501', 'Permission denied: an active staff account is required.');
  end if;
  if p_purpose not in ('customer', 'guarantor') then
    perform private.refuse('22023', 'Choose whose mobile is verified: customer or guarantor.');
  end if;
  if v_digits !~ '^\d{10}$' then
    perform private.refuse('22023', 'Enter a valid 10 digit mobile number.');
  end if;
  begin
    insert into private.mobile_verifications (purpose, mobile_digits, staff_id, token_hash, verified_at)
    values (p_purpose, v_digits, p_staff_id, lower(coalesce(p_token_hash, '')), private.now());
  exception when unique_violation then
    perform private.refuse('QV104', 'This verification was already used. Verify the mobile number again.');
  end;
  return jsonb_build_object('ok', true, 'verified', true);
end;
$$;
comment on function public.record_mobile_verification(uuid, text, text, text) is
  'Service: records a mobile the SMS provider confirmed (each provider token once).';

-- Whether the backend holds a recent verification of this number for this
-- purpose; with p_staff_id, one run by that staff member.
-- replaced by 0600_money_reaches_the_books
create or replace function private.has_recent_mobile_verification(
  p_mobile text, p_purpose text, p_staff_id uuid default null)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from private.mobile_verifications v
    where v.mobile_digits = private.digits(p_mobile)
      and v.purpose = p_purpose
      and (p_staff_id is null or v.staff_id = p_staff_id)
      and v.verified_at > private.now() - private.mobile_verification_lifetime()
  )
$$;
comment on function private.has_recent_mobile_verification(text, text, uuid) is
  'True when the number was confirmed by SMS code for this purpose within the last 24 hours.';

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function public.record_mobile_verification(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.record_mobile_verification(uuid, text, text, text) to service_role;
