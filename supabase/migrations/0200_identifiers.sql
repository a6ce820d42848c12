-- =============================================================================
-- Identifiers: loan, request and payment IDs carry the running number padded
-- to at least four digits and never cut, so the 10,000th loan of the firm is
-- QAV-YYMM-10000 rather than a copy of an older ID.
--
-- The procedures that make IDs are restated here unchanged except for the one
-- line that builds the ID; a hosted project may already have applied the
-- files that first defined them.
-- =============================================================================

create or replace function private.numbered_id(p_prefix text, p_sequence regclass, p_day date)
returns text
language sql
volatile
set search_path = ''
as $$
  select p_prefix || '-' || to_char(p_day, 'YYMM') || '-' || lpad(n::text, greatest(4, char_length(n::text)), '0')
  from (select pg_catalog.nextval(p_sequence) as n) s
$$;
comment on function private.numbered_id(text, regclass, date) is
  'The next ID of a kind: prefix, the month (YYMM) of the given day and the running number, padded to four '
  'digits and never cut.';

-- -----------------------------------------------------------------------------
-- create_loan_application
-- -----------------------------------------------------------------------------

-- replaced by 0600_money_reaches_the_books
create or replace function public.create_loan_application(
  p_application jsonb,
  p_checklist jsonb default '{}'::jsonb,
  p_plain_mpin text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_owner public.profiles;
  v_given_text text;
  v_given uuid;
  v_active_sales integer;
  v_terms record;
  v_name text;
  v_mobile text;
  v_alternate text;
  v_category text;
  v_seller_mobile text;
  v_showroom_mobile text;
  v_remarks text;
  v_mpin text;
  v_open text;
  v_loan_id text;
  v_id uuid;
  v_flag text;
begin
  if p_application is null or jsonb_typeof(p_application) <> 'object' then
    perform private.refuse('22023', 'The application details are missing.');
  end if;
  if p_checklist is not null and jsonb_typeof(p_checklist) not in ('object', 'null') then
    perform private.refuse('22023', 'The document checklist must be a set of yes/no flags.');
  end if;
  -- Every flag is checked before any is read: the OTP flags below decide a
  -- refusal, and a flag sent as text must be refused as such, not cast.
  if jsonb_typeof(p_checklist) = 'object' then
    foreach v_flag in array array['aadhaar', 'pan', 'address', 'photo', 'signature', 'seller_confirmed',
                                  'seller_otp', 'rc', 'insurance', 'serial_checked'] loop
      if p_checklist ? v_flag and jsonb_typeof(p_checklist -> v_flag) not in ('boolean', 'null') then
        perform private.refuse('22023', 'The document checklist must be a set of yes/no flags.');
      end if;
    end loop;
  end if;

  v_name := private.arg_text(p_application, 'customer_name', 'Customer name', 200, true);
  v_mobile := private.arg_mobile(p_application, 'mobile', 'Customer mobile', 'customer', true);
  v_alternate := private.arg_mobile(p_application, 'alternate_mobile', 'Alternate mobile', 'alternate', false);
  v_category := private.arg_text(p_application, 'category', 'Loan category', 40, true);
  if v_category not in ('two_wheeler', 'electronics', 'others') then
    perform private.refuse('22023', 'Choose a loan category: two-wheeler, electronics or others.');
  end if;
  v_seller_mobile := private.arg_mobile(p_application, 'seller_mobile', 'Guarantor mobile', 'guarantor', false);
  if v_seller_mobile <> '' and private.digits(v_seller_mobile) = private.digits(v_mobile) then
    perform private.refuse('22023', 'Customer mobile and guarantor mobile cannot be the same.');
  end if;
  v_showroom_mobile := private.arg_mobile(p_application, 'showroom_mobile', 'Showroom mobile', 'showroom', false);
  select * into v_terms from private.read_loan_terms(p_application);
  v_remarks := private.arg_text(p_application, 'remarks', 'Remarks', 4000, false);
  v_mpin := private.check_mpin(p_plain_mpin);

  -- Assignment: a sales member's application is theirs; the admin must
  -- assign it to an active sales member, or keep it when there is none.
  v_given_text := nullif(btrim(coalesce(p_application ->> 'assigned_sales_id', '')), '');
  if v_given_text is not null then
    if v_given_text !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      perform private.refuse('22023', 'The assigned sales member is not a staff account.');
    end if;
    v_given := v_given_text::uuid;
  end if;
  if v_me.role = 'sales' then
    if v_given is not null and v_given <> v_me.id then
      perform private.refuse('42501', 'Permission denied: sales staff create applications only for themselves.');
    end if;
    v_owner := v_me;
  else
    select count(*) into v_active_sales from public.profiles p where p.active and p.role = 'sales';
    if v_given is null or v_given = v_me.id then
      if v_active_sales > 0 then
        perform private.refuse('22023', 'Assign this application to an active sales member before saving.');
      end if;
      v_owner := v_me;
    else
      select * into v_owner from public.profiles p where p.id = v_given and p.active and p.role = 'sales';
      if v_owner.id is null then
        perform private.refuse('22023', 'The assigned sales member is not active. Choose an active sales member.');
      end if;
    end if;
  end if;

  -- A ticked OTP box is the wizard's word only; the backend holds its own
  -- record of what the SMS provider confirmed (msg91-verify-otp), for this
  -- number, this purpose and the staff member saving, within the last day.
  -- The customer's flag travels in seller_confirmed, an old name the front
  -- end still sends.
  if coalesce((p_checklist ->> 'seller_confirmed')::boolean, false)
     and not private.has_recent_mobile_verification(v_mobile, 'customer', v_me.id) then
    perform private.refuse('QV005', 'Verify the customer mobile by OTP before saving the application.');
  end if;
  if coalesce((p_checklist ->> 'seller_otp')::boolean, false)
     and (v_seller_mobile = '' or not private.has_recent_mobile_verification(v_seller_mobile, 'guarantor', v_me.id)) then
    perform private.refuse('QV005', 'Verify the guarantor mobile by OTP before saving the application.');
  end if;

  select a.loan_id into v_open from public.loan_applications a
  where a.mobile_digits = private.digits(v_mobile)
    and a.status in ('under_processing', 'approved', 'active')
  limit 1;
  if v_open is not null then
    perform private.refuse('QV003', format(
      'This mobile number already has an open loan (%s). A new application can be created after it is closed.',
      v_open));
  end if;

  v_loan_id := private.numbered_id('QAV', 'private.loan_number_seq', private.today());
  begin
    insert into public.loan_applications (
      loan_id, customer_name, mobile, alternate_mobile, address, category, product_name, asset_id,
      seller_name, seller_mobile, showroom_name, showroom_mobile, product_price, down_payment,
      loan_amount, charge_amount, processing_fee, tenure, emi_amount, due_day, status, sales_person,
      login_id, remarks, created_by, assigned_sales_id, entered_by, created_at, updated_at)
    values (
      v_loan_id, v_name, v_mobile, v_alternate,
      private.arg_text(p_application, 'address', 'Address', 1000, false),
      v_category,
      private.arg_text(p_application, 'product_name', 'Product name', 200, false),
      private.arg_text(p_application, 'asset_id', 'Asset ID', 100, false),
      private.arg_text(p_application, 'seller_name', 'Guarantor name', 200, false),
      v_seller_mobile,
      private.arg_text(p_application, 'showroom_name', 'Showroom name', 200, false),
      v_showroom_mobile,
      v_terms.product_price, v_terms.down_payment, v_terms.loan_amount, v_terms.charge_amount,
      private.processing_fee_from_remarks(v_remarks),
      v_terms.tenure, v_terms.emi_amount, v_terms.due_day, 'under_processing',
      private.staff_name(v_owner), private.digits(v_mobile), v_remarks,
      v_owner.id, case when v_owner.role = 'sales' then v_owner.id end, v_me.id,
      private.now(), private.now())
    returning id into v_id;
  exception when unique_violation then
    -- Another creation for the same mobile committed between the check and
    -- the insert; the partial unique index caught it.
    select a.loan_id into v_open from public.loan_applications a
    where a.mobile_digits = private.digits(v_mobile)
      and a.status in ('under_processing', 'approved', 'active')
    limit 1;
    perform private.refuse('QV003', format(
      'This mobile number already has an open loan (%s). A new application can be created after it is closed.',
      coalesce(v_open, 'being created')));
  end;

  insert into public.document_checklists (application_id) values (v_id);
  if p_checklist is not null and jsonb_typeof(p_checklist) = 'object' then
    update public.document_checklists c set
      aadhaar = coalesce((p_checklist ->> 'aadhaar')::boolean, false),
      pan = coalesce((p_checklist ->> 'pan')::boolean, false),
      address = coalesce((p_checklist ->> 'address')::boolean, false),
      photo = coalesce((p_checklist ->> 'photo')::boolean, false),
      signature = coalesce((p_checklist ->> 'signature')::boolean, false),
      seller_confirmed = coalesce((p_checklist ->> 'seller_confirmed')::boolean, false),
      seller_otp = coalesce((p_checklist ->> 'seller_otp')::boolean, false),
      rc = coalesce((p_checklist ->> 'rc')::boolean, false),
      insurance = coalesce((p_checklist ->> 'insurance')::boolean, false),
      serial_checked = coalesce((p_checklist ->> 'serial_checked')::boolean, false)
    where c.application_id = v_id;
  end if;

  insert into private.customer_credentials (application_id, mpin_hash, set_at, set_by)
  values (v_id, private.hash_mpin(v_mpin), private.now(), v_me.id);

  perform private.log_activity('Loan application created',
    jsonb_build_object('loan_id', v_loan_id, 'assigned_to', v_owner.id));
  return jsonb_build_object('ok', true, 'loan_id', v_loan_id, 'id', v_id);
end;
$$;
comment on function public.create_loan_application(jsonb, jsonb, text) is
  'Creates an application (Under Processing) with its checklist and the customer''s MPIN hash; answers '
  'the new loan ID. One open loan per mobile; admins assign it to an active sales member.';

-- -----------------------------------------------------------------------------
-- submit_cash_payment_request
-- -----------------------------------------------------------------------------

-- replaced by 0710_office_work_and_names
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
  if v_mode = 'cash' and not coalesce(v_settings.cash_request_enabled, true) then
    perform private.refuse('QV013', 'Cash payment requests are currently disabled by admin.');
  end if;
  if v_mode = 'manual_bank_qr' and not coalesce(v_settings.manual_bank_qr_enabled, true) then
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
  'Staff: raises an office payment request for an instalment that is payable now, for at most what is '
  'due; the instalment then waits for verification. Answers the request ID.';

-- The procedures keep the grants they were given when first created.
revoke all on function private.numbered_id(text, regclass, date) from public, anon, authenticated;
