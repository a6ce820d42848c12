-- =============================================================================
-- Office work and names: the switches of office payment requests bind the
-- sales members' requests, not the admin's own collection; and names shown
-- across the book carry no control or text-direction characters, which would
-- make a roster or a receipt read differently from what was typed.
--
-- submit_cash_payment_request is restated from 0200_identifiers.sql with
-- the admin exempted from the request switches; nothing else changes in it.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Names
-- -----------------------------------------------------------------------------

-- Control characters (tabs and line breaks included) and the marks that
-- reorder text on screen (U+200E, U+200F, U+202A to U+202E, U+2066 to U+2069).
create or replace function private.has_hidden_characters(p_text text)
returns boolean language sql immutable set search_path = ''
as $$ select coalesce(p_text, '') ~ '[[:cntrl:]\u200e\u200f\u202a-\u202e\u2066-\u2069]' $$;
comment on function private.has_hidden_characters(text) is
  'Whether a text holds control characters or text-direction marks.';

create or replace function private.refuse_hidden_characters_in_names()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.has_hidden_characters(new.customer_name) then
    perform private.refuse('22023', 'Customer name cannot contain control or text-direction characters.');
  end if;
  if private.has_hidden_characters(new.seller_name) then
    perform private.refuse('22023', 'Guarantor name cannot contain control or text-direction characters.');
  end if;
  if private.has_hidden_characters(new.showroom_name) then
    perform private.refuse('22023', 'Showroom name cannot contain control or text-direction characters.');
  end if;
  return new;
end;
$$;
comment on function private.refuse_hidden_characters_in_names() is
  'Refuses a loan whose customer, guarantor or showroom name holds hidden characters, whichever procedure '
  'writes it.';

create trigger loan_applications_names_are_plain
  before insert or update of customer_name, seller_name, showroom_name on public.loan_applications
  for each row execute function private.refuse_hidden_characters_in_names();

-- A staff name arrives with the auth user (an invitation, a sign-up); the
-- account must still be made, so the hidden characters are dropped, not refused.
create or replace function private.strip_hidden_characters_from_staff_names()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.full_name := btrim(regexp_replace(coalesce(new.full_name, ''),
    '[[:cntrl:]\u200e\u200f\u202a-\u202e\u2066-\u2069]', '', 'g'));
  return new;
end;
$$;
comment on function private.strip_hidden_characters_from_staff_names() is
  'Drops control characters and text-direction marks from a staff member''s name as it is stored.';

create trigger profiles_names_are_plain
  before insert or update of full_name on public.profiles
  for each row execute function private.strip_hidden_characters_from_staff_names();

-- -----------------------------------------------------------------------------
-- submit_cash_payment_request
-- -----------------------------------------------------------------------------

-- replaced by 0900_corrections
create or replace function public.submit_cash_payment_request(
  p_application_id uuid,
  p_emi_schedule_id uuid,
  p_amount numeric,
  p_mode text default 'cash',
  p_remarks text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_loan public.loan_applications;
  v_emi public.emi_schedule;
  v_settings public.payment_settings;
  v_mode text := lower(btrim(coalesce(p_mode, 'cash')));
  v_remarks text := btrim(coalesce(p_remarks, ''));
  v_reference text;
  v_today date := private.today();
  v_due numeric;
  v_amount numeric;
  v_request_id text;
  v_id uuid;
begin
  -- The loan row is locked first, so submissions for one loan queue up and
  -- each sees the instalments as the previous one left them.
  v_loan := private.lock_loan_by_id(p_application_id, v_me);
  if v_loan.status <> 'active' then
    perform private.refuse('QV004',
      'Payment requests start only after admin confirms disbursement and marks the loan active.');
  end if;
  if v_mode not in ('cash', 'manual_bank_qr') then
    perform private.refuse('22023', 'Choose Cash or Bank Transfer / QR as the payment mode.');
  end if;
  select * into v_settings from public.payment_settings s where s.id;
  -- The switches govern what sales members may submit for review; the
  -- admin's own office collection is the review itself and is never refused
  -- by them.
  if v_me.role <> 'admin' and v_mode = 'cash' and not coalesce(v_settings.cash_request_enabled, true) then
    perform private.refuse('QV013', 'Cash payment requests are currently disabled by admin.');
  end if;
  if v_me.role <> 'admin' and v_mode = 'manual_bank_qr'
     and not coalesce(v_settings.manual_bank_qr_enabled, true) then
    perform private.refuse('QV013', 'Manual bank QR requests are currently disabled by admin.');
  end if;

  select * into v_emi from public.emi_schedule e
  where e.id = p_emi_schedule_id and e.application_id = v_loan.id
  for update;
  if v_emi.id is null then
    perform private.refuse('QV002', 'The selected EMI does not belong to this customer loan. Select the loan again.');
  end if;
  if exists (select 1 from public.cash_payment_requests r
             where r.emi_schedule_id = v_emi.id and r.status = 'verification_pending') then
    perform private.refuse('QV011', 'This EMI already has a request waiting for admin verification.');
  end if;
  if not (v_emi.id::text = any (private.payable_now_ids(private.schedule_json(v_loan.id), v_today))) then
    perform private.refuse('QV010',
      'This installment is locked. Pay an open installment first or wait until its month begins.');
  end if;

  v_due := private.outstanding_of(v_emi.status, v_emi.due_date, v_emi.amount, v_emi.carry_forward_amount, v_today);
  if p_amount is null or p_amount <= 0 then
    perform private.refuse('22023', 'Enter the amount received from the customer.');
  end if;
  if p_amount <> round(p_amount, 2) then
    perform private.refuse('22023', 'Enter the amount in rupees and paise (at most two decimals).');
  end if;
  v_amount := p_amount;
  if v_amount > v_due then
    perform private.refuse('QV010', format('Received amount cannot be more than this EMI due amount: Rs %s.',
      to_char(v_due, 'FM99,99,99,99,990.00')));
  end if;
  if char_length(v_remarks) > 4000 then
    perform private.refuse('22023', 'Remarks are too long (at most 4000 characters).');
  end if;
  v_reference := left(private.reference_from_remarks(v_remarks), 200);
  if v_mode = 'manual_bank_qr' and v_reference = '' then
    perform private.refuse('22023', 'Enter the UTR or transaction ID for Bank Transfer / QR.');
  end if;

  v_request_id := private.numbered_id('CR', 'private.request_number_seq', v_today);
  begin
    insert into public.cash_payment_requests (
      request_id, application_id, emi_schedule_id, emi_month, amount, emi_due_amount, short_amount,
      carry_forward_amount, request_mode, payment_reference, collected_by, collected_at, remarks,
      status, created_by, created_at, updated_at)
    values (
      v_request_id, v_loan.id, v_emi.id, v_emi.emi_month, v_amount, v_due, greatest(v_due - v_amount, 0),
      v_emi.carry_forward_amount, v_mode, case when v_mode = 'manual_bank_qr' then v_reference else '' end,
      private.staff_name(v_me), private.now(), v_remarks, 'verification_pending', v_me.id,
      private.now(), private.now())
    returning id into v_id;
  exception when unique_violation then
    perform private.refuse('QV011', 'This EMI already has a request waiting for admin verification.');
  end;

  update public.emi_schedule e set status = 'verification_pending', updated_at = private.now()
  where e.id = v_emi.id;

  perform private.log_activity(
    case when v_mode = 'cash' then 'Cash request submitted' else 'Manual bank QR request submitted' end,
    jsonb_build_object('request_id', v_request_id, 'loan', v_loan.loan_id, 'amount', v_amount));
  return jsonb_build_object('ok', true, 'request_id', v_request_id, 'id', v_id,
                            'short_amount', greatest(v_due - v_amount, 0));
end;
$$;
comment on function public.submit_cash_payment_request(uuid, uuid, numeric, text, text) is
  'Staff: submits an office payment for an open instalment of an active loan, within what is due; the '
  'request switches bind sales members, not the admin''s own collection.';

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin(), private.current_staff_role()
  to authenticated;
revoke all on function public.submit_cash_payment_request(uuid, uuid, numeric, text, text)
  from public, anon, authenticated;
grant execute on function public.submit_cash_payment_request(uuid, uuid, numeric, text, text)
  to authenticated, service_role;
