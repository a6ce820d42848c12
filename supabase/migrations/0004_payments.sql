-- =============================================================================
-- Payments: the settings row that switches payment methods, office payment
-- requests, the payment ledger, review with carry-forward, and foreclosure.
--
-- An office payment never marks an instalment paid directly: a request is
-- submitted (the instalment waits as verification_pending), the admin reviews
-- it once, and approval records the payment, settles or part-settles the
-- instalment and carries any short amount to the next open instalment.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Payment settings: exactly one row
-- -----------------------------------------------------------------------------

create table public.payment_settings (
  id boolean primary key default true check (id),
  manual_bank_qr_enabled boolean not null default true,
  cash_request_enabled boolean not null default true,
  razorpay_enabled boolean not null default false,
  bank_account_name text not null default '' check (char_length(bank_account_name) <= 200),
  bank_name text not null default '' check (char_length(bank_name) <= 200),
  bank_notes text not null default 'Admin must verify the bank account before confirming payment.'
    check (char_length(bank_notes) <= 2000),
  updated_by uuid references public.profiles (id) on delete set null,
  updated_at timestamptz not null default pg_catalog.now()
);
comment on table public.payment_settings is
  'The one settings row (id = true): which payment methods are on, and the bank details customers see.';
insert into public.payment_settings (id) values (true) on conflict (id) do nothing;

-- -----------------------------------------------------------------------------
-- Office payment requests
-- -----------------------------------------------------------------------------

create sequence private.request_number_seq start with 1001;
create sequence private.payment_number_seq start with 1001;

create table public.cash_payment_requests (
  id uuid primary key default gen_random_uuid(),
  request_id text not null unique,
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  emi_schedule_id uuid not null references public.emi_schedule (id) on delete cascade,
  emi_month text not null default '',
  amount numeric(12, 2) not null check (amount > 0),
  emi_due_amount numeric(12, 2) not null check (emi_due_amount >= amount),
  short_amount numeric(12, 2) not null default 0 check (short_amount >= 0),
  carry_forward_amount numeric(12, 2) not null default 0 check (carry_forward_amount >= 0),
  request_mode text not null default 'cash' check (request_mode in ('cash', 'manual_bank_qr')),
  payment_reference text not null default '',
  collected_by text not null default '',
  collected_at timestamptz not null default pg_catalog.now(),
  remarks text not null default '',
  status text not null default 'verification_pending'
    check (status in ('verification_pending', 'approved', 'rejected')),
  created_by uuid references public.profiles (id) on delete set null,
  reviewed_by uuid references public.profiles (id) on delete set null,
  reviewed_at timestamptz,
  payment_id text,
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now(),
  check (request_mode <> 'manual_bank_qr' or payment_reference <> ''),
  check ((status = 'verification_pending') = (reviewed_at is null))
);
comment on table public.cash_payment_requests is
  'A cash or bank transfer / QR payment collected by staff, waiting for (or after) the admin''s review.';
create index cash_payment_requests_created_at_idx on public.cash_payment_requests (created_at desc);
create index cash_payment_requests_application_idx on public.cash_payment_requests (application_id);
-- At most one request waits per instalment, whatever the timing of submissions.
create unique index cash_payment_requests_one_waiting_per_instalment
  on public.cash_payment_requests (emi_schedule_id)
  where status = 'verification_pending';

-- -----------------------------------------------------------------------------
-- The payment ledger
-- -----------------------------------------------------------------------------

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  payment_id text not null unique,
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  emi_schedule_id uuid references public.emi_schedule (id) on delete set null,
  request_id uuid unique references public.cash_payment_requests (id) on delete set null,
  amount numeric(12, 2) not null check (amount > 0),
  mode text not null check (mode in ('cash', 'manual_bank_qr', 'razorpay')),
  status text not null default 'paid'
    check (status in ('pending', 'verification_pending', 'paid', 'part_paid', 'rejected', 'failed', 'overdue')),
  reference text not null default '',
  created_by uuid references public.profiles (id) on delete set null,
  verified_by uuid references public.profiles (id) on delete set null,
  verified_at timestamptz,
  created_at timestamptz not null default pg_catalog.now()
);
comment on table public.payments is
  'Money received. A payment made by approving a request carries the request ID in reference, and the '
  'request row itself in request_id (unique: a request pays once).';
create index payments_created_at_idx on public.payments (created_at desc);
create index payments_application_idx on public.payments (application_id);
create index payments_emi_schedule_idx on public.payments (emi_schedule_id);

-- -----------------------------------------------------------------------------
-- Foreclosure settlements
-- -----------------------------------------------------------------------------

create table public.loan_foreclosure_settlements (
  id uuid primary key default gen_random_uuid(),
  application_id uuid not null unique references public.loan_applications (id) on delete cascade,
  original_loan_amount numeric(12, 2) not null check (original_loan_amount >= 0),
  original_charge_amount numeric(12, 2) not null check (original_charge_amount >= 0),
  paid_before_foreclosure numeric(12, 2) not null check (paid_before_foreclosure >= 0),
  agreed_settlement_amount numeric(12, 2) not null check (agreed_settlement_amount >= 0),
  product_returned boolean not null default false,
  product_return_value numeric(12, 2) not null default 0 check (product_return_value >= 0),
  settlement_notes text not null default '',
  settled_by text not null default '',
  settled_by_id uuid references public.profiles (id) on delete set null,
  settled_at timestamptz not null default pg_catalog.now(),
  check (product_returned or product_return_value = 0)
);
comment on table public.loan_foreclosure_settlements is
  'How a foreclosed loan was settled: the original figures, what had been paid before, the agreed amount '
  'and any product taken back. settled_by is the admin''s name as shown.';

-- -----------------------------------------------------------------------------
-- Settling an instalment
-- -----------------------------------------------------------------------------

-- Applies a received amount to an instalment: due is the amount fixed when
-- the request was made (or, when that is 0, what is outstanding today);
-- the instalment becomes paid, or part paid when short; a short balance moves
-- to the next unsettled instalment after it. When the last instalment is
-- short there is none to move it to, so a balance instalment is added a month
-- later rather than letting the money disappear. Answers the short amount.
-- replaced by 0600_money_reaches_the_books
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
      and e.status not in ('paid', 'part_paid')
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
  'Pays an instalment and carries a short balance forward; answers the short amount.';

-- The request remarks start with a metadata line carrying the reference.
create or replace function private.reference_from_remarks(p_remarks text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_meta jsonb := private.remarks_meta(p_remarks, '[[QAV_PAYMENT_REQUEST_META]]');
begin
  -- A missing key has no type at all; it reads as no reference, like a null one.
  if v_meta is null or coalesce(jsonb_typeof(v_meta -> 'reference'), 'null') not in ('string', 'number') then
    return '';
  end if;
  return btrim(v_meta ->> 'reference');
end;
$$;
comment on function private.reference_from_remarks(text) is
  'The UTR or transaction ID written in a payment request''s remarks metadata ('''' when none).';

-- Instalments of one loan in schedule order, as the payable-now rule reads them.
create or replace function private.schedule_json(p_application_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', e.id, 'due_date', e.due_date, 'status', e.status)
                            order by e.due_date, e.instalment_no), '[]'::jsonb)
  from public.emi_schedule e where e.application_id = p_application_id
$$;

-- -----------------------------------------------------------------------------
-- submit_cash_payment_request
-- -----------------------------------------------------------------------------

-- replaced by 0200_identifiers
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

  v_request_id := 'CR-' || to_char(v_today, 'YYMM') || '-'
                  || lpad(nextval('private.request_number_seq')::text, 4, '0');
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

-- -----------------------------------------------------------------------------
-- review_payment_request
-- -----------------------------------------------------------------------------

-- replaced by 0202_one_charge_per_instalment
create or replace function public.review_payment_request(p_request_id text, p_decision text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_request public.cash_payment_requests;
  v_emi public.emi_schedule;
  v_decision text := lower(btrim(coalesce(p_decision, '')));
  v_due numeric;
  v_short numeric;
  v_payment_id text;
  v_today date := private.today();
begin
  if v_decision not in ('approved', 'rejected') then
    perform private.refuse('22023', 'Choose approved or rejected for the payment request.');
  end if;
  -- The row lock makes concurrent reviews queue; each later one then reads
  -- the reviewed row and is refused.
  select * into v_request from public.cash_payment_requests r
  where r.request_id = btrim(coalesce(p_request_id, ''))
  for update;
  if v_request.id is null then
    perform private.refuse('QV002', 'Payment request not found.');
  end if;
  if v_request.status <> 'verification_pending' then
    perform private.refuse('QV012', 'This payment request was already reviewed.');
  end if;

  if v_decision = 'rejected' then
    update public.cash_payment_requests r set
      status = 'rejected', reviewed_by = v_me.id, reviewed_at = private.now(), updated_at = private.now()
    where r.id = v_request.id;
    update public.emi_schedule e set status = 'pending', updated_at = private.now()
    where e.id = v_request.emi_schedule_id and e.status = 'verification_pending';
    perform private.log_activity(
      case when v_request.request_mode = 'cash' then 'Cash payment request rejected'
           else 'Manual bank QR request rejected' end,
      jsonb_build_object('request_id', v_request.request_id));
    return jsonb_build_object('ok', true, 'request_id', v_request.request_id, 'status', 'rejected');
  end if;

  -- A balance carried onto this instalment after the request was made is
  -- still owed: it is added to what the request had to cover.
  select * into v_emi from public.emi_schedule e where e.id = v_request.emi_schedule_id for update;
  v_due := v_request.emi_due_amount
           + greatest(coalesce(v_emi.carry_forward_amount, 0) - v_request.carry_forward_amount, 0);
  v_short := private.settle_instalment(v_request.emi_schedule_id, v_request.amount, v_due, v_today);

  v_payment_id := 'PAY-' || to_char(v_today, 'YYMM') || '-'
                  || lpad(nextval('private.payment_number_seq')::text, 4, '0');
  insert into public.payments (payment_id, application_id, emi_schedule_id, request_id, amount, mode, status,
                               reference, created_by, verified_by, verified_at, created_at)
  values (v_payment_id, v_request.application_id, v_request.emi_schedule_id, v_request.id, v_request.amount,
          v_request.request_mode, case when v_short > 0 then 'part_paid' else 'paid' end,
          v_request.request_id, v_request.created_by, v_me.id, private.now(), private.now());

  update public.cash_payment_requests r set
    status = 'approved', reviewed_by = v_me.id, reviewed_at = private.now(), payment_id = v_payment_id,
    short_amount = v_short, updated_at = private.now()
  where r.id = v_request.id;

  perform private.log_activity(
    case when v_request.request_mode = 'cash' then 'Cash payment request approved'
         else 'Manual bank QR request approved' end,
    jsonb_build_object('request_id', v_request.request_id, 'payment_id', v_payment_id,
                       'amount', v_request.amount, 'short_amount', v_short));
  return jsonb_build_object('ok', true, 'request_id', v_request.request_id, 'status', 'approved',
                            'payment_id', v_payment_id, 'short_amount', v_short);
end;
$$;
comment on function public.review_payment_request(text, text) is
  'Admin: approves (records the payment, settles the instalment, carries any short amount forward) or '
  'rejects (the instalment is pending again) a waiting request, exactly once.';

-- -----------------------------------------------------------------------------
-- admin_foreclose_loan
-- -----------------------------------------------------------------------------

-- replaced by 0600_money_reaches_the_books
create or replace function public.admin_foreclose_loan(
  p_loan_id text,
  p_agreed_settlement_amount numeric,
  p_product_returned boolean default false,
  p_product_return_value numeric default 0,
  p_notes text default null)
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
  v_paid numeric;
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status <> 'active' then
    perform private.refuse('QV001', format(
      'Invalid loan status change from %s to Closed: only an active loan can be foreclosed.',
      private.status_label(v_loan.status)));
  end if;
  v_agreed := private.check_money(p_agreed_settlement_amount, 'Agreed settlement amount', false);
  v_return := private.check_money(coalesce(p_product_return_value, 0), 'Product return value', false);
  if not v_returned and v_return <> 0 then
    perform private.refuse('22023', 'A product return value needs the product to be marked as returned.');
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
          v_notes, private.staff_name(v_me), v_me.id, private.now());

  update public.loan_applications a set
    status = 'closed', closed_by = v_me.id, closed_at = private.now(), updated_at = private.now()
  where a.id = v_loan.id;

  perform private.log_activity(
    format('Loan foreclosed for Rs %s', to_char(v_agreed, 'FM99,99,99,99,990.00'))
      || case when v_notes <> '' then ': ' || left(v_notes, 200) else '' end,
    jsonb_build_object('loan_id', v_loan.loan_id, 'agreed_settlement_amount', v_agreed,
                       'paid_before_foreclosure', v_paid));
  return jsonb_build_object('ok', true, 'loan_id', v_loan.loan_id, 'paid_before_foreclosure', v_paid);
end;
$$;
comment on function public.admin_foreclose_loan(text, numeric, boolean, numeric, text) is
  'Admin: closes an active loan early with a settlement that records what had been paid before.';

-- -----------------------------------------------------------------------------
-- Row security
-- -----------------------------------------------------------------------------

alter table public.payment_settings enable row level security;
alter table public.cash_payment_requests enable row level security;
alter table public.payments enable row level security;
alter table public.loan_foreclosure_settlements enable row level security;

create policy "The admin reads the payment settings"
  on public.payment_settings for select to authenticated
  using ((select private.is_active_admin()));

create policy "Staff read the payment requests of the loans they can read"
  on public.cash_payment_requests for select to authenticated
  using (exists (select 1 from public.loan_applications a where a.id = application_id));

create policy "Staff read the payments of the loans they can read"
  on public.payments for select to authenticated
  using (exists (select 1 from public.loan_applications a where a.id = application_id));

create policy "The admin reads the foreclosure settlements"
  on public.loan_foreclosure_settlements for select to authenticated
  using ((select private.is_active_admin()));

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on table public.payment_settings, public.cash_payment_requests, public.payments,
  public.loan_foreclosure_settlements from public, anon, authenticated;
grant select on table public.payment_settings, public.cash_payment_requests, public.payments,
  public.loan_foreclosure_settlements to authenticated;
grant all on table public.payment_settings, public.cash_payment_requests, public.payments,
  public.loan_foreclosure_settlements to service_role;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function
  public.submit_cash_payment_request(uuid, uuid, numeric, text, text),
  public.review_payment_request(text, text),
  public.admin_foreclose_loan(text, numeric, boolean, numeric, text)
  from public, anon, authenticated;
grant execute on function
  public.submit_cash_payment_request(uuid, uuid, numeric, text, text),
  public.review_payment_request(text, text),
  public.admin_foreclose_loan(text, numeric, boolean, numeric, text)
  to authenticated, service_role;
