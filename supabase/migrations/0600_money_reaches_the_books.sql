-- =============================================================================
-- Every rupee reaches the books.
--
-- A foreclosure's agreed amount is money received: it is recorded as one
-- payment of the loan, linked from the settlement, and the instalments the
-- settlement replaced are stored as foreclosed, so nothing stays "due" on a
-- closed loan. A loan closes only when nothing is due on it. Money that still
-- arrives for a loan that is no longer active (a gateway capture of an order
-- opened before the foreclosure) is recorded and kept as an excess for a
-- refund; it never reopens an instalment. The backend computes the EMI itself
-- and refuses loan figures that do not hold together, and an application is
-- saved only with both mobiles verified by SMS code, each verification used
-- once.
--
-- Functions changed here are restated whole with create or replace; a hosted
-- project may already have applied the files that first defined them.
--
-- Refusals of this file (besides those restated unchanged):
--   QV004  closing a loan with instalments still due
--   QV005  a mobile not verified by SMS code (sentences kept from before)
--   22023  foreclosure mode, reference and amount; loan figures; disbursement
--          time before the approval; a change of terms that changes nothing
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Stored states
-- -----------------------------------------------------------------------------

-- An instalment a foreclosure settled: nothing more is owed or taken on it.
alter table public.emi_schedule drop constraint emi_schedule_status_check;
alter table public.emi_schedule add constraint emi_schedule_status_check
  check (status in ('pending', 'verification_pending', 'paid', 'part_paid', 'rejected', 'failed', 'overdue',
                    'foreclosed'));

-- An order of a loan that was closed before the customer paid it: no longer
-- handed out, but a capture that still arrives is recorded (as an excess).
alter table private.gateway_orders drop constraint gateway_orders_status_check;
alter table private.gateway_orders add constraint gateway_orders_status_check
  check (status in ('created', 'superseded', 'paid', 'cancelled'));

alter table public.loan_foreclosure_settlements
  add column payment_row_id uuid unique references public.payments (id);
comment on column public.loan_foreclosure_settlements.payment_row_id is
  'The payment that recorded the agreed amount (null when the agreed amount is 0); set once, so booking a '
  'settlement twice never counts its money twice.';

-- A verification stands for one application: the one it was used for.
alter table private.mobile_verifications
  add column used_at timestamptz,
  add column used_for uuid references public.loan_applications (id) on delete set null;
comment on column private.mobile_verifications.used_at is
  'When an application was saved on this verification; a used one counts for no other application.';

-- -----------------------------------------------------------------------------
-- EMI rules: foreclosed counts as settled
-- -----------------------------------------------------------------------------

create or replace function private.is_settled(p_status text, p_due date, p_today date)
returns boolean language sql immutable set search_path = ''
as $$ select private.effective_status(p_status, p_due, p_today) in ('paid', 'part_paid', 'foreclosed') $$;
comment on function private.is_settled(text, date, date) is
  'Paid, part paid (its short balance moved to the next one) or foreclosed (a settlement replaced it).';

-- Which instalments of one loan may be paid today. The schedule is a JSON
-- array of {id, due_date, status} in schedule order; the answer lists the ids
-- of the payable ones in payable order. Sorted by due date (unreadable dates
-- first, ties in list order); an instalment is payable when it is open
-- (pending or overdue), nothing before it awaits verification, and it is the
-- first unsettled instalment or its month has begun.
create or replace function private.payable_now_ids(p_schedule jsonb, p_today date)
returns text[]
language sql
immutable
set search_path = ''
as $$
  with items as (
    select e ->> 'id' as id,
           private.parse_date_key(e ->> 'due_date') as due,
           e ->> 'status' as status,
           t.ord
    from jsonb_array_elements(coalesce(p_schedule, '[]'::jsonb)) with ordinality as t (e, ord)
  ), sorted as (
    select id, due,
           private.effective_status(status, due, p_today) as eff,
           row_number() over (order by due nulls first, ord) as pos
    from items
  ), marked as (
    select s.*,
           coalesce(bool_or(eff = 'verification_pending') over (
             order by pos rows between unbounded preceding and 1 preceding), false) as blocked
    from sorted s
  ), first_open as (
    select min(pos) as pos from sorted where eff not in ('paid', 'part_paid', 'foreclosed')
  )
  select coalesce(array_agg(m.id order by m.pos), '{}'::text[])
  from marked m cross join first_open f
  where m.eff in ('pending', 'overdue')
    and not m.blocked
    and (m.pos = f.pos or private.due_month_reached(m.due, p_today))
$$;
comment on function private.payable_now_ids(jsonb, date) is
  'Ids of the instalments of one schedule that may be paid today, in payable order.';

-- The EMI of a loan: what is owed (loan, charge and processing fee) split
-- evenly over the tenure, rounded to the paisa half away from zero, in exact
-- numeric arithmetic. The screens compute the same figure in whole paise.
create or replace function private.emi_of(p_loan numeric, p_charge numeric, p_fee numeric, p_tenure integer)
returns numeric language sql immutable set search_path = ''
as $$
  select case when coalesce(p_tenure, 0) <= 0 then null
              else round((coalesce(p_loan, 0) + coalesce(p_charge, 0) + coalesce(p_fee, 0)) / p_tenure, 2) end
$$;
comment on function private.emi_of(numeric, numeric, numeric, integer) is
  'The monthly instalment of a loan: (loan + charge + fee) / tenure, rounded to the paisa.';

-- Rupees as refusal sentences write them: Indian grouping (1,63,004), whole
-- rupees when there are no paise unless paise are asked for, two decimals
-- otherwise.
create or replace function private.rupees_text(p_amount numeric, p_always_paise boolean default false)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_value numeric := round(abs(coalesce(p_amount, 0)), 2);
  v_whole text := trunc(v_value)::text;
  v_paise integer := ((v_value - trunc(v_value)) * 100)::integer;
  v_head text;
  v_text text;
begin
  if char_length(v_whole) > 3 then
    v_text := right(v_whole, 3);
    v_head := left(v_whole, char_length(v_whole) - 3);
    while char_length(v_head) > 2 loop
      v_text := right(v_head, 2) || ',' || v_text;
      v_head := left(v_head, char_length(v_head) - 2);
    end loop;
    v_text := v_head || ',' || v_text;
  else
    v_text := v_whole;
  end if;
  if v_paise <> 0 or p_always_paise then
    v_text := v_text || '.' || lpad(v_paise::text, 2, '0');
  end if;
  return case when coalesce(p_amount, 0) < 0 and v_value <> 0 then '-' else '' end || 'Rs ' || v_text;
end;
$$;
comment on function private.rupees_text(numeric, boolean) is
  'An amount as "Rs 1,63,004" (Indian grouping), with two decimals when it has paise or they are asked for.';

-- -----------------------------------------------------------------------------
-- Loan figures the backend holds itself
-- -----------------------------------------------------------------------------

-- The checks a loan's figures pass wherever they are set: the loan is not
-- more than the price less the down payment, and the EMI is the one the rule
-- gives. Answers that EMI.
create or replace function private.check_loan_figures(
  p_price numeric, p_down numeric, p_loan numeric, p_charge numeric, p_fee numeric, p_tenure integer,
  p_emi numeric)
returns numeric
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_emi numeric := private.emi_of(p_loan, p_charge, coalesce(p_fee, 0), p_tenure);
begin
  if p_loan > p_price - p_down then
    perform private.refuse('22023', format(
      'Loan amount cannot be more than the product price less the down payment (%s).',
      private.rupees_text(p_price - p_down)));
  end if;
  if p_emi is distinct from v_emi then
    perform private.refuse('22023', format('The EMI does not match the loan values: it is %s a month.',
      private.rupees_text(v_emi, true)));
  end if;
  return v_emi;
end;
$$;
comment on function private.check_loan_figures(numeric, numeric, numeric, numeric, numeric, integer, numeric) is
  'Refuses a loan above price less down payment, or an EMI other than the rule''s; answers the EMI.';

-- -----------------------------------------------------------------------------
-- Mobile verifications are used once
-- -----------------------------------------------------------------------------

-- Whether the backend holds a recent verification of this number for this
-- purpose that no application has used yet; with p_staff_id, one run by that
-- staff member.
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
      and v.used_at is null
      and v.verified_at > private.now() - private.mobile_verification_lifetime()
  )
$$;
comment on function private.has_recent_mobile_verification(text, text, uuid) is
  'True when the number was confirmed by SMS code for this purpose within the last 24 hours and no '
  'application has used that confirmation yet.';

-- Marks the newest unused verification of a number as used by an
-- application. The row lock makes two applications saved at once on one
-- verification queue; the second finds it used and is refused.
create or replace function private.use_mobile_verification(
  p_mobile text, p_purpose text, p_staff_id uuid, p_application_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id bigint;
begin
  select v.id into v_id from private.mobile_verifications v
  where v.mobile_digits = private.digits(p_mobile)
    and v.purpose = p_purpose
    and v.staff_id = p_staff_id
    and v.used_at is null
    and v.verified_at > private.now() - private.mobile_verification_lifetime()
  order by v.verified_at desc
  limit 1
  for update;
  if v_id is null then
    return false;
  end if;
  update private.mobile_verifications v set used_at = private.now(), used_for = p_application_id
  where v.id = v_id;
  return true;
end;
$$;
comment on function private.use_mobile_verification(text, text, uuid, uuid) is
  'Uses up a recent verification of a number for an application; false when none is left.';

-- -----------------------------------------------------------------------------
-- create_loan_application
-- -----------------------------------------------------------------------------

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
  v_fee numeric;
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
  -- Every flag is checked before any is stored: a flag sent as text must be
  -- refused as such, not cast.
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
  v_fee := private.processing_fee_from_remarks(v_remarks);
  perform private.check_loan_figures(v_terms.product_price, v_terms.down_payment, v_terms.loan_amount,
    v_terms.charge_amount, coalesce(v_fee, 0), v_terms.tenure, v_terms.emi_amount);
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

  -- Both mobiles must have been confirmed by SMS code (msg91-verify-otp) by
  -- the staff member saving, within the last day, whatever the checklist's
  -- OTP boxes say: a ticked box is the wizard's word only. Each confirmation
  -- is used up by the application saved on it (below).
  if not private.has_recent_mobile_verification(v_mobile, 'customer', v_me.id) then
    perform private.refuse('QV005', 'Verify the customer mobile by OTP before saving the application.');
  end if;
  if v_seller_mobile = '' or not private.has_recent_mobile_verification(v_seller_mobile, 'guarantor', v_me.id) then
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
      v_fee, v_terms.tenure, v_terms.emi_amount, v_terms.due_day, 'under_processing',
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

  -- Another application saved at the same moment may have used the same
  -- confirmation; only one of them keeps it.
  if not private.use_mobile_verification(v_mobile, 'customer', v_me.id, v_id) then
    perform private.refuse('QV005', 'Verify the customer mobile by OTP before saving the application.');
  end if;
  if not private.use_mobile_verification(v_seller_mobile, 'guarantor', v_me.id, v_id) then
    perform private.refuse('QV005', 'Verify the guarantor mobile by OTP before saving the application.');
  end if;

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
  'the new loan ID. One open loan per mobile; admins assign it to an active sales member; both mobiles '
  'verified by SMS code; the EMI is the rule''s.';

-- -----------------------------------------------------------------------------
-- set_loan_status: approve, reject, close
-- -----------------------------------------------------------------------------

-- replaced by 0900_corrections
create or replace function public.set_loan_status(p_loan_id text, p_status text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_loan public.loan_applications;
  v_to text := lower(btrim(coalesce(p_status, '')));
  v_today date := private.today();
  v_due numeric;
  v_open boolean;
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_to not in ('under_processing', 'approved', 'rejected', 'active', 'closed') then
    perform private.refuse('QV001', 'Invalid loan status change: unknown status.');
  end if;
  if v_to = 'active' and v_loan.status = 'approved' then
    perform private.refuse('QV001',
      'Invalid loan status change: a loan becomes active only when its disbursement is confirmed.');
  end if;
  if not ((v_loan.status = 'under_processing' and v_to in ('approved', 'rejected'))
          or (v_loan.status = 'active' and v_to = 'closed')) then
    perform private.refuse('QV001', format('Invalid loan status change from %s to %s.',
      private.status_label(v_loan.status), private.status_label(v_to)));
  end if;
  if v_to = 'closed' and exists (
    select 1 from public.cash_payment_requests r
    where r.application_id = v_loan.id and r.status = 'verification_pending') then
    perform private.refuse('QV004',
      'This loan has a payment request waiting for admin verification. Review it before closing the loan.');
  end if;
  -- Closing is for a loan that is paid up; what is still owed is collected,
  -- or settled by a foreclosure, which books the settlement's money.
  if v_to = 'closed' then
    select coalesce(bool_or(not private.is_settled(e.status, e.due_date, v_today)), false),
           coalesce(sum(private.outstanding_of(e.status, e.due_date, e.amount, e.carry_forward_amount, v_today)), 0)
      into v_open, v_due
    from public.emi_schedule e where e.application_id = v_loan.id;
    if v_open then
      perform private.refuse('QV004', format(
        'This loan still has %s due. Collect it, or foreclose the loan with a settlement.',
        private.rupees_text(v_due)));
    end if;
  end if;

  update public.loan_applications a set
    status = v_to,
    approved_by = case when v_to = 'approved' then v_me.id else a.approved_by end,
    approved_at = case when v_to = 'approved' then private.now() else a.approved_at end,
    closed_by = case when v_to in ('closed', 'rejected') then v_me.id else a.closed_by end,
    closed_at = case when v_to in ('closed', 'rejected') then private.now() else a.closed_at end,
    updated_at = private.now()
  where a.id = v_loan.id;

  perform private.log_activity(
    case v_to when 'approved' then 'Loan application approved'
              when 'rejected' then 'Loan application rejected'
              else 'Loan closed' end,
    jsonb_build_object('loan_id', v_loan.loan_id, 'from', v_loan.status, 'to', v_to));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id, 'status', v_to);
end;
$$;
comment on function public.set_loan_status(text, text) is
  'Admin: approve or reject an application under processing, or close an active loan with nothing due.';

-- -----------------------------------------------------------------------------
-- activate_loan_after_disbursement
-- -----------------------------------------------------------------------------

create or replace function public.activate_loan_after_disbursement(
  p_loan_id text,
  p_disbursed_at text,
  p_reference text default null,
  p_notes text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_loan public.loan_applications;
  v_at timestamptz;
  v_reference text := nullif(btrim(coalesce(p_reference, '')), '');
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
  v_count integer;
  v_emi numeric;
  v_details jsonb;
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status <> 'approved' then
    perform private.refuse('QV001', format(
      'Invalid loan status change from %s to Active: only an approved loan can be activated.',
      private.status_label(v_loan.status)));
  end if;
  begin
    v_at := btrim(p_disbursed_at)::timestamptz;
  exception when others then
    v_at := null;
  end;
  if v_at is null or v_at < timestamptz '2000-01-01' then
    perform private.refuse('22023', 'Enter a valid disbursement date and time.');
  end if;
  if v_at > private.now() + interval '5 minutes' then
    perform private.refuse('22023', 'Disbursement time cannot be in the future.');
  end if;
  -- Money is paid out on an approved loan: never before the approval (or,
  -- for a row that holds no approval time, before the application itself).
  -- The dialog gives the time to the minute, so a disbursement written in
  -- the minute of the approval is not before it.
  if v_loan.approved_at is not null and v_at < date_trunc('minute', v_loan.approved_at) then
    perform private.refuse('22023', 'Disbursement time cannot be before the loan was approved.');
  end if;
  if v_loan.approved_at is null and v_at < date_trunc('minute', v_loan.created_at) then
    perform private.refuse('22023', 'Disbursement time cannot be before the application was made.');
  end if;
  if char_length(coalesce(v_reference, '')) > 200 then
    perform private.refuse('22023', 'Disbursement reference is too long (at most 200 characters).');
  end if;
  if char_length(coalesce(v_notes, '')) > 2000 then
    perform private.refuse('22023', 'Disbursement notes are too long (at most 2000 characters).');
  end if;

  -- The schedule charges the rule's EMI; a row saved before the rule held
  -- with another one is corrected here, and the change is on record.
  v_emi := private.emi_of(v_loan.loan_amount, v_loan.charge_amount, v_loan.processing_fee, v_loan.tenure);
  v_details := jsonb_build_object('loan_id', v_loan.loan_id, 'disbursed_at', v_at);
  if v_emi <> v_loan.emi_amount then
    v_details := v_details || jsonb_build_object(
      'emi_amount', jsonb_build_object('before', v_loan.emi_amount, 'after', v_emi));
  end if;

  update public.loan_applications a set
    status = 'active',
    disbursed_at = v_at,
    disbursed_by = v_me.id,
    disbursement_reference = v_reference,
    disbursement_notes = v_notes,
    emi_amount = v_emi,
    due_day = extract(day from (v_at at time zone 'Asia/Kolkata'))::smallint,
    updated_at = private.now()
  where a.id = v_loan.id
  returning * into v_loan;
  v_count := private.generate_schedule(v_loan);

  perform private.log_activity('Disbursement confirmed and loan activated',
    v_details || jsonb_build_object('instalments', v_count));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id, 'instalments', v_count,
    'first_due_date', (select min(e.due_date) from public.emi_schedule e where e.application_id = v_loan.id));
end;
$$;
comment on function public.activate_loan_after_disbursement(text, text, text, text) is
  'Admin: confirms the disbursement of an approved loan (after its approval, not more than 5 minutes '
  'ahead), makes it active with the rule''s EMI and generates its EMI schedule in the firm''s calendar.';

-- -----------------------------------------------------------------------------
-- admin_update_loan_terms
-- -----------------------------------------------------------------------------

create or replace function public.admin_update_loan_terms(p_loan_id text, p_terms jsonb, p_reason text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_loan public.loan_applications;
  v_terms record;
  v_fee numeric;
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status not in ('under_processing', 'approved') then
    perform private.refuse('QV004', 'Loan terms can be changed only before the loan is activated.');
  end if;
  if p_terms is null or jsonb_typeof(p_terms) <> 'object' then
    perform private.refuse('22023', 'The new loan terms are missing.');
  end if;
  if v_reason = '' then
    perform private.refuse('22023', 'Enter the reason for changing the loan terms.');
  end if;
  if char_length(v_reason) > 1000 then
    perform private.refuse('22023', 'The reason is too long (at most 1000 characters).');
  end if;
  select * into v_terms from private.read_loan_terms(p_terms);
  v_fee := private.arg_money(p_terms, 'processing_fee', 'Processing fee', false);
  perform private.check_loan_figures(v_terms.product_price, v_terms.down_payment, v_terms.loan_amount,
    v_terms.charge_amount, v_fee, v_terms.tenure, v_terms.emi_amount);
  if (v_terms.product_price, v_terms.down_payment, v_terms.loan_amount, v_terms.charge_amount,
      coalesce(v_fee, 0), v_terms.tenure, v_terms.emi_amount, v_terms.due_day)
     = (v_loan.product_price, v_loan.down_payment, v_loan.loan_amount, v_loan.charge_amount,
        coalesce(v_loan.processing_fee, 0), v_loan.tenure, v_loan.emi_amount, v_loan.due_day::integer) then
    perform private.refuse('22023', 'Nothing to change.');
  end if;

  update public.loan_applications a set
    product_price = v_terms.product_price, down_payment = v_terms.down_payment,
    loan_amount = v_terms.loan_amount, charge_amount = v_terms.charge_amount,
    processing_fee = v_fee, tenure = v_terms.tenure, emi_amount = v_terms.emi_amount,
    due_day = v_terms.due_day, updated_at = private.now()
  where a.id = v_loan.id;

  perform private.log_activity('Loan terms updated: ' || left(v_reason, 200),
    jsonb_build_object(
      'loan_id', v_loan.loan_id,
      'reason', v_reason,
      'before', jsonb_build_object('product_price', v_loan.product_price, 'down_payment', v_loan.down_payment,
        'loan_amount', v_loan.loan_amount, 'charge_amount', v_loan.charge_amount,
        'processing_fee', v_loan.processing_fee, 'tenure', v_loan.tenure,
        'emi_amount', v_loan.emi_amount, 'due_day', v_loan.due_day),
      'after', jsonb_build_object('product_price', v_terms.product_price, 'down_payment', v_terms.down_payment,
        'loan_amount', v_terms.loan_amount, 'charge_amount', v_terms.charge_amount,
        'processing_fee', v_fee, 'tenure', v_terms.tenure,
        'emi_amount', v_terms.emi_amount, 'due_day', v_terms.due_day)));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id);
end;
$$;
comment on function public.admin_update_loan_terms(text, jsonb, text) is
  'Admin: changes the money figures of a loan before activation (the rule''s EMI, a loan within price less '
  'down payment), with the reason in the audit line.';

-- -----------------------------------------------------------------------------
-- Applying money to a loan
-- -----------------------------------------------------------------------------

-- Pays a short balance forward to the next instalment that is not settled.
-- replaced by 0900_corrections
create or replace function private.settle_instalment(
  p_emi_id uuid, p_amount numeric, p_emi_due numeric, p_today date)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_emi public.emi_schedule;
  v_next public.emi_schedule;
  v_loan public.loan_applications;
  v_due numeric;
  v_short numeric;
begin
  select * into v_emi from public.emi_schedule e where e.id = p_emi_id for update;
  if v_emi.id is null then
    perform private.refuse('QV002', 'The instalment was not found.');
  end if;
  v_due := case when coalesce(p_emi_due, 0) <> 0 then p_emi_due
                else private.outstanding_of(v_emi.status, v_emi.due_date, v_emi.amount,
                                            v_emi.carry_forward_amount, p_today) end;
  v_short := greatest(v_due - p_amount, 0);

  update public.emi_schedule e set
    status = case when v_short > 0 then 'part_paid' else 'paid' end,
    paid_amount = e.paid_amount + p_amount,
    updated_at = private.now()
  where e.id = v_emi.id;

  if v_short > 0 then
    select * into v_next from public.emi_schedule e
    where e.application_id = v_emi.application_id
      and e.id <> v_emi.id
      and (e.due_date, e.instalment_no) > (v_emi.due_date, v_emi.instalment_no)
      and e.status not in ('paid', 'part_paid', 'foreclosed')
    order by e.due_date, e.instalment_no
    limit 1
    for update;
    if v_next.id is not null then
      update public.emi_schedule e set
        carry_forward_amount = e.carry_forward_amount + v_short,
        updated_at = private.now()
      where e.id = v_next.id;
    else
      select * into v_loan from public.loan_applications a where a.id = v_emi.application_id;
      insert into public.emi_schedule (application_id, instalment_no, emi_month, due_date, amount,
                                       carry_forward_amount, created_at, updated_at)
      select v_emi.application_id, n.no, private.emi_month_label(n.due), n.due, 0, v_short,
             private.now(), private.now()
      from (
        select max(e.instalment_no) + 1 as no,
               case when v_loan.disbursed_at is null
                    then (max(e.due_date) + interval '1 month')::date
                    else private.add_calendar_months((v_loan.disbursed_at at time zone 'Asia/Kolkata')::date,
                                                     max(e.instalment_no) + 1) end as due
        from public.emi_schedule e where e.application_id = v_emi.application_id
      ) n;
    end if;
  end if;
  return v_short;
end;
$$;
comment on function private.settle_instalment(uuid, numeric, numeric, date) is
  'Pays an instalment and carries a short balance forward (past settled and foreclosed instalments); '
  'answers the short amount.';

-- Pays p_amount against an instalment, as private.settle_instalment does,
-- while it is unsettled. When it was settled meanwhile, the amount pays the
-- loan's unsettled instalments in schedule order instead, and what is left
-- when none remains is the excess. A loan that is no longer active (closed
-- or foreclosed) takes no money on its instalments at all: the whole amount
-- is the excess and applied_to is null, so the payment names no instalment.
-- The loan row is locked first, so money arriving for one loan is applied
-- one payment at a time.
-- replaced by 0900_corrections
create or replace function private.apply_payment(
  p_emi_id uuid, p_amount numeric, p_emi_due numeric, p_today date,
  out applied_to uuid, out short_amount numeric, out excess numeric)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_emi public.emi_schedule;
  v_next public.emi_schedule;
  v_status text;
  v_left numeric := p_amount;
  v_due numeric;
  v_take numeric;
begin
  select a.status into v_status from public.loan_applications a
  where a.id = (select e.application_id from public.emi_schedule e where e.id = p_emi_id)
  for update;
  select * into v_emi from public.emi_schedule e where e.id = p_emi_id for update;
  if v_emi.id is null then
    perform private.refuse('QV002', 'The instalment was not found.');
  end if;
  short_amount := 0;
  excess := 0;
  if v_status is distinct from 'active' then
    excess := p_amount;
    return;
  end if;
  if v_emi.status not in ('paid', 'part_paid', 'foreclosed') then
    applied_to := v_emi.id;
    short_amount := private.settle_instalment(v_emi.id, p_amount, p_emi_due, p_today);
    return;
  end if;

  loop
    exit when v_left <= 0;
    select * into v_next from public.emi_schedule e
    where e.application_id = v_emi.application_id and e.status not in ('paid', 'part_paid', 'foreclosed')
    order by e.due_date, e.instalment_no
    limit 1
    for update;
    exit when v_next.id is null;
    v_due := private.outstanding_of(v_next.status, v_next.due_date, v_next.amount,
                                    v_next.carry_forward_amount, p_today);
    v_take := least(v_left, v_due);
    applied_to := coalesce(applied_to, v_next.id);
    short_amount := private.settle_instalment(v_next.id, v_take, v_due, p_today);
    v_left := v_left - v_take;
  end loop;
  excess := greatest(v_left, 0);
end;
$$;
comment on function private.apply_payment(uuid, numeric, numeric, date) is
  'Applies received money to an instalment, or, when it is already settled, to the loan''s next open '
  'instalments; on a loan no longer active, to none. Answers the first instalment paid, the short amount '
  'left and the excess nobody owes.';

-- -----------------------------------------------------------------------------
-- gateway_record_payment
-- -----------------------------------------------------------------------------

-- Called once the gateway's signature proved the payment. The order row is
-- locked, so the browser's verification and the webhook arriving together
-- record the payment once; a repeat answers the first recording. An order
-- cancelled by a foreclosure is still recorded when paid: the money was
-- taken, and it is kept as an excess for a refund.
--
-- With a session token (the browser's call) the order must belong to that
-- session's loan. An expired session does not stop the recording: the
-- signature already proves the money was paid, and a paid EMI must not stay
-- unpaid because the customer took long at the gateway.
create or replace function public.gateway_record_payment(
  p_order_id text, p_gateway_payment_id text, p_session_token text, p_via text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order private.gateway_orders;
  v_session_loan uuid;
  v_loan public.loan_applications;
  v_today date := private.today();
  v_applied record;
  v_payment_id text;
  v_gateway_id text := btrim(coalesce(p_gateway_payment_id, ''));
  v_row uuid;
  v_status text;
begin
  if p_via not in ('checkout', 'webhook') then
    perform private.refuse('22023', 'Say whether the payment came from the checkout or the webhook.');
  end if;
  if char_length(v_gateway_id) not between 1 and 100 then
    perform private.refuse('22023', 'The gateway payment ID is missing.');
  end if;
  select * into v_order from private.gateway_orders o where o.order_id = btrim(coalesce(p_order_id, '')) for update;
  if v_order.order_id is null then
    perform private.refuse('QV102', 'This payment order is not known.');
  end if;
  if p_session_token is not null then
    v_session_loan := private.customer_session_loan(p_session_token);
    if v_session_loan is not null and v_session_loan <> v_order.application_id then
      perform private.refuse('42501', 'Permission denied: this payment does not belong to your loan.');
    end if;
  end if;

  if v_order.status = 'paid' then
    if v_order.gateway_payment_id = v_gateway_id then
      return jsonb_build_object('ok', true, 'recorded', false, 'payment_id',
        (select p.payment_id from public.payments p where p.id = v_order.payment_row_id));
    end if;
    perform private.refuse('QV103', 'This order was already paid with another payment.');
  end if;

  -- The open order's amount is what was due when it was handed out (a penalty
  -- that began while the customer was at the gateway is not held against
  -- them); a superseded order was replaced because more became due, and what
  -- it does not cover is carried on as a short balance.
  select * into v_applied from private.apply_payment(
    v_order.emi_schedule_id, v_order.instalment_amount,
    case when v_order.status = 'superseded' then null else v_order.instalment_amount end, v_today);
  v_status := case when v_applied.short_amount > 0 then 'part_paid' else 'paid' end;
  v_payment_id := private.numbered_id('PAY', 'private.payment_number_seq', v_today);
  insert into public.payments (payment_id, application_id, emi_schedule_id, amount, mode, status, reference,
                               verified_at, created_at)
  values (v_payment_id, v_order.application_id, v_applied.applied_to, v_order.instalment_amount, 'razorpay',
          v_status, v_gateway_id, private.now(), private.now())
  returning id into v_row;
  perform private.keep_excess(v_order.application_id, v_row, v_payment_id, v_gateway_id, v_applied.excess);
  update private.gateway_orders o set
    status = 'paid', gateway_payment_id = v_gateway_id, payment_row_id = v_row,
    recorded_via = p_via, paid_at = private.now()
  where o.order_id = v_order.order_id;

  select * into v_loan from public.loan_applications a where a.id = v_order.application_id;
  perform private.log_staff_activity(null,
    case when v_applied.applied_to is null
         then 'Online EMI payment for a closed loan kept for refund'
         when v_applied.applied_to is distinct from v_order.emi_schedule_id
         then 'Online EMI payment for a settled instalment carried forward'
         else 'Online EMI payment received' end,
    jsonb_build_object('loan_id', v_loan.loan_id, 'payment_id', v_payment_id,
                       'amount', v_order.instalment_amount, 'gateway_payment_id', v_gateway_id,
                       'via', p_via, 'excess', v_applied.excess));
  return jsonb_build_object('ok', true, 'recorded', true, 'payment_id', v_payment_id, 'status', v_status);
end;
$$;
comment on function public.gateway_record_payment(text, text, text, text) is
  'Service: records a signature-checked gateway payment of one of our orders once; it settles its '
  'instalment, or the next open ones when that was settled meanwhile, keeping any excess (all of it on a '
  'loan no longer active) for a refund.';

-- -----------------------------------------------------------------------------
-- Foreclosure
-- -----------------------------------------------------------------------------

-- Books what foreclosure settlements settle: a settlement with an agreed
-- amount above 0 and no payment yet gets one confirmed payment of that amount
-- (numbered like every payment, at p_at or else the settlement's own time,
-- verified by p_verified_by or else the admin who settled), linked from the
-- settlement; every unsettled instalment of its loan becomes foreclosed; and
-- the loan's gateway orders still open are cancelled. Set-based, so the
-- procedure, the stored settlements and the seeds all book alike; the link
-- makes a second run record nothing. Answers the number of payments recorded.
create or replace function private.book_foreclosure_settlements(
  p_settlement_ids uuid[],
  p_mode text default 'cash',
  p_reference text default '',
  p_verified_by uuid default null,
  p_at timestamptz default null)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  with due as (
    select s.id, s.application_id, s.agreed_settlement_amount as amount,
           coalesce(p_verified_by, s.settled_by_id) as by, coalesce(p_at, s.settled_at) as at
    from public.loan_foreclosure_settlements s
    where s.id = any (p_settlement_ids) and s.payment_row_id is null and s.agreed_settlement_amount > 0
  ), paid as (
    insert into public.payments (payment_id, application_id, emi_schedule_id, amount, mode, status, reference,
                                 created_by, verified_by, verified_at, created_at)
    select private.numbered_id('PAY', 'private.payment_number_seq', (d.at at time zone 'Asia/Kolkata')::date),
           d.application_id, null, d.amount, p_mode, 'paid',
           case when p_mode = 'manual_bank_qr' then coalesce(p_reference, '') else '' end,
           d.by, d.by, d.at, d.at
    from due d
    order by d.at, d.id
    returning id, application_id
  )
  update public.loan_foreclosure_settlements s set payment_row_id = p.id
  from paid p where p.application_id = s.application_id;
  get diagnostics v_count = row_count;

  update public.emi_schedule e set status = 'foreclosed', updated_at = private.now()
  where e.application_id in (
          select s.application_id from public.loan_foreclosure_settlements s where s.id = any (p_settlement_ids))
    and e.status not in ('paid', 'part_paid', 'foreclosed');

  update private.gateway_orders o set status = 'cancelled'
  where o.application_id in (
          select s.application_id from public.loan_foreclosure_settlements s where s.id = any (p_settlement_ids))
    and o.status in ('created', 'superseded');
  return v_count;
end;
$$;
comment on function private.book_foreclosure_settlements(uuid[], text, text, uuid, timestamptz) is
  'Records the agreed amount of settlements as a payment (once), forecloses their loans'' unsettled '
  'instalments and cancels their open gateway orders; answers the payments recorded.';

-- The settlement dialog now says how the agreed amount was received; the old
-- signature goes, so a call by named arguments has one function to find.
drop function if exists public.admin_foreclose_loan(text, numeric, boolean, numeric, text);

create or replace function public.admin_foreclose_loan(
  p_loan_id text,
  p_agreed_settlement_amount numeric,
  p_product_returned boolean default false,
  p_product_return_value numeric default 0,
  p_notes text default null,
  p_mode text default 'cash',
  p_reference text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_loan public.loan_applications;
  v_agreed numeric;
  v_return numeric;
  v_returned boolean := coalesce(p_product_returned, false);
  v_notes text := btrim(coalesce(p_notes, ''));
  v_mode text := lower(btrim(coalesce(p_mode, 'cash')));
  v_reference text := btrim(coalesce(p_reference, ''));
  v_paid numeric;
  v_settlement uuid;
  v_payment_id text;
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status <> 'active' then
    perform private.refuse('QV001', format(
      'Invalid loan status change from %s to Closed: only an active loan can be foreclosed.',
      private.status_label(v_loan.status)));
  end if;
  -- Without the product back, a settlement of nothing is no settlement.
  if not v_returned and coalesce(p_agreed_settlement_amount, 0) <= 0 then
    perform private.refuse('22023', 'Enter the agreed settlement amount.');
  end if;
  v_agreed := private.check_money(p_agreed_settlement_amount, 'Agreed settlement amount', false);
  v_return := private.check_money(coalesce(p_product_return_value, 0), 'Product return value', false);
  if not v_returned and v_return <> 0 then
    perform private.refuse('22023', 'A product return value needs the product to be marked as returned.');
  end if;
  if v_mode not in ('cash', 'manual_bank_qr') then
    perform private.refuse('22023', 'Choose Cash or Bank Transfer / QR as the payment mode.');
  end if;
  if v_agreed > 0 and v_mode = 'manual_bank_qr' and v_reference = '' then
    perform private.refuse('22023', 'Enter the UTR or transaction ID for Bank Transfer / QR.');
  end if;
  if char_length(v_reference) > 200 then
    perform private.refuse('22023', 'The payment reference is too long (at most 200 characters).');
  end if;
  if char_length(v_notes) > 2000 then
    perform private.refuse('22023', 'Settlement notes are too long (at most 2000 characters).');
  end if;
  if exists (select 1 from public.cash_payment_requests r
             where r.application_id = v_loan.id and r.status = 'verification_pending') then
    perform private.refuse('QV004',
      'This loan has a payment request waiting for admin verification. Review it before foreclosing the loan.');
  end if;

  select coalesce(sum(p.amount), 0) into v_paid from public.payments p
  where p.application_id = v_loan.id and p.status in ('paid', 'part_paid');

  insert into public.loan_foreclosure_settlements (
    application_id, original_loan_amount, original_charge_amount, paid_before_foreclosure,
    agreed_settlement_amount, product_returned, product_return_value, settlement_notes,
    settled_by, settled_by_id, settled_at)
  values (v_loan.id, v_loan.loan_amount, v_loan.charge_amount, v_paid, v_agreed, v_returned, v_return,
          v_notes, private.staff_name(v_me), v_me.id, private.now())
  returning id into v_settlement;
  perform private.book_foreclosure_settlements(array[v_settlement], v_mode, v_reference, v_me.id, private.now());
  select p.payment_id into v_payment_id
  from public.loan_foreclosure_settlements s join public.payments p on p.id = s.payment_row_id
  where s.id = v_settlement;

  update public.loan_applications a set
    status = 'closed', closed_by = v_me.id, closed_at = private.now(), updated_at = private.now()
  where a.id = v_loan.id;

  perform private.log_activity(
    format('Loan foreclosed for Rs %s', to_char(v_agreed, 'FM99,99,99,99,990.00'))
      || case when v_notes <> '' then ': ' || left(v_notes, 200) else '' end,
    jsonb_build_object('loan_id', v_loan.loan_id, 'agreed_settlement_amount', v_agreed,
                       'paid_before_foreclosure', v_paid, 'payment_id', v_payment_id, 'mode', v_mode));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id, 'paid_before_foreclosure', v_paid,
                            'payment_id', v_payment_id);
end;
$$;
comment on function public.admin_foreclose_loan(text, numeric, boolean, numeric, text, text, text) is
  'Admin: closes an active loan early with a settlement: records what had been paid before, books the '
  'agreed amount as a payment received in cash or by bank transfer / QR, and forecloses the instalments '
  'still open.';

-- Settlements recorded before their money was booked: once each, in cash, at
-- the time they were settled.
select private.book_foreclosure_settlements(array(select s.id from public.loan_foreclosure_settlements s));

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin(), private.current_staff_role()
  to authenticated;
-- A column default runs with the rights of whoever inserts the row.
grant execute on function private.book_row_id() to authenticated, service_role;

revoke all on function
  public.admin_foreclose_loan(text, numeric, boolean, numeric, text, text, text)
  from public, anon, authenticated;
grant execute on function
  public.admin_foreclose_loan(text, numeric, boolean, numeric, text, text, text)
  to authenticated, service_role;
