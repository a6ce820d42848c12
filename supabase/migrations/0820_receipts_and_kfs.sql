-- =============================================================================
-- Receipts and the Key Fact Statement: every confirmed payment carries a
-- receipt number, office cash stays under the legal limit, and an application
-- records that its borrower acknowledged the Key Fact Statement before it is
-- approved.
--
-- New refusals:
--   QV006  the Key Fact Statement's acknowledgement is missing or out of date
--   QV014  office cash at or above the limit for one instalment
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Receipt numbers
--
-- RCT/{financial year}/{serial}: RCT/26-27/000001 is the first payment
-- confirmed on or after 1 April 2026 (Asia/Kolkata). The serial runs without
-- gaps within a financial year and is never given twice: one counter row per
-- year, taken and raised in the transaction that confirms the payment, so
-- concurrent confirmations queue on it and a confirmation that rolls back
-- gives its number back with it. A payment is confirmed when it is written
-- (or becomes) paid or part paid, whichever procedure writes it: a reviewed
-- office request, a gateway payment, a foreclosure settlement's booking.
-- -----------------------------------------------------------------------------

create table private.receipt_counters (
  financial_year text primary key check (financial_year ~ '^[0-9]{2}-[0-9]{2}$'),
  last_serial integer not null check (last_serial > 0)
);
comment on table private.receipt_counters is
  'The last receipt serial given in each financial year ("26-27"); locked by every confirmation.';
alter table private.receipt_counters enable row level security;

alter table public.payments add column receipt_number text;
alter table public.payments add constraint payments_receipt_number_key unique (receipt_number);
comment on column public.payments.receipt_number is
  'RCT/yy-yy/serial, given when the payment was confirmed; never changed, never given twice.';

-- The same rule as the front end's financialYearOf (tests/vectors/receipts.json).
create or replace function private.financial_year(p_at timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select to_char(y % 100, 'FM00') || '-' || to_char((y + 1) % 100, 'FM00')
  from (select extract(year from l)::integer - case when extract(month from l) < 4 then 1 else 0 end as y
        from (select p_at at time zone 'Asia/Kolkata' as l) t) f
$$;
comment on function private.financial_year(timestamptz) is
  'The financial year (April to March, Asia/Kolkata) of a moment, as "yy-yy".';

-- The serial has at least six digits and is never cut to six.
create or replace function private.receipt_number(p_financial_year text, p_serial integer)
returns text
language sql
immutable
set search_path = ''
as $$
  select 'RCT/' || p_financial_year || '/' || lpad(p_serial::text, greatest(6, char_length(p_serial::text)), '0')
$$;
comment on function private.receipt_number(text, integer) is
  'The receipt number of a serial in a financial year: RCT/26-27/000001.';

create or replace function private.next_receipt_number(p_at timestamptz)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_year text := private.financial_year(p_at);
  v_serial integer;
begin
  insert into private.receipt_counters as c (financial_year, last_serial) values (v_year, 1)
  on conflict (financial_year) do update set last_serial = c.last_serial + 1
  returning c.last_serial into v_serial;
  return private.receipt_number(v_year, v_serial);
end;
$$;
comment on function private.next_receipt_number(timestamptz) is
  'Takes the next receipt serial of the financial year of a moment, holding its counter until commit.';

-- A payment is dated by its verification, else its recording, as every list
-- dates it; a receipt belongs to the financial year of that moment.
create or replace function private.number_receipt()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.receipt_number is not null then
    new.receipt_number := old.receipt_number;
  elsif new.receipt_number is null and new.status in ('paid', 'part_paid') then
    new.receipt_number := private.next_receipt_number(coalesce(new.verified_at, new.created_at, private.now()));
  end if;
  return new;
end;
$$;
comment on function private.number_receipt() is
  'Gives a payment its receipt number when it is confirmed, and keeps a number once given.';

create trigger payments_receipt_number
  before insert or update on public.payments
  for each row execute function private.number_receipt();

-- Numbers the confirmed payments that have none, in order of confirmation,
-- each year's serials continuing from its counter. Set-based, for the
-- payments recorded before receipts were numbered and for a seeded book,
-- which writes its history in another order than it happened.
create or replace function private.number_receipts()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  with waiting as (
    select p.id, private.financial_year(coalesce(p.verified_at, p.created_at)) as year,
           row_number() over (partition by private.financial_year(coalesce(p.verified_at, p.created_at))
                              order by coalesce(p.verified_at, p.created_at), p.created_at, p.id) as n
    from public.payments p
    where p.receipt_number is null and p.status in ('paid', 'part_paid')
  ), taken as (
    insert into private.receipt_counters as c (financial_year, last_serial)
    select w.year, count(*) from waiting w group by w.year
    on conflict (financial_year) do update set last_serial = c.last_serial + excluded.last_serial
    returning c.financial_year, c.last_serial
  ), counted as (
    select w.year, count(*) as total from waiting w group by w.year
  )
  update public.payments p
  set receipt_number = private.receipt_number(w.year, (t.last_serial - c.total + w.n)::integer)
  from waiting w
  join taken t on t.financial_year = w.year
  join counted c on c.year = w.year
  where p.id = w.id;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function private.number_receipts() is
  'Numbers every confirmed payment still without a receipt number, in order of confirmation; answers how many.';

select private.number_receipts();

-- -----------------------------------------------------------------------------
-- The office cash limit
--
-- A firm may not take Rs 2,00,000 or more in cash for one transaction
-- (Income-tax Act, section 269ST), and an instalment is paid by one office
-- payment. The front end refuses the same amounts with the same sentence
-- (cashLimitRefusal); here it binds every way a cash request is written.
-- -----------------------------------------------------------------------------

create or replace function private.refuse_cash_over_limit()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.request_mode = 'cash' and new.amount >= 200000 then
    perform private.refuse('QV014',
      'Cash of Rs 2,00,000 or more cannot be taken for one instalment (Income-tax Act, section 269ST). '
      || 'Take this payment by Bank Transfer / QR.');
  end if;
  return new;
end;
$$;
comment on function private.refuse_cash_over_limit() is
  'Refuses an office cash request of Rs 2,00,000 or more for one instalment.';

create trigger cash_payment_requests_within_cash_limit
  before insert or update of amount, request_mode on public.cash_payment_requests
  for each row execute function private.refuse_cash_over_limit();

-- -----------------------------------------------------------------------------
-- The Key Fact Statement's acknowledgement
--
-- Before an application is approved, a staff member shows the borrower the
-- Key Fact Statement and records that the borrower acknowledged it. The rule
-- binds applications created from the moment in private.kfs_requirement on:
-- the moment the statement is shown where applications are typed and
-- reviewed. Until it is set, and for every application created before it,
-- approval works as it always did. A change of the loan figures takes the
-- acknowledgement away: the borrower acknowledged other figures.
-- -----------------------------------------------------------------------------

create table private.kfs_requirement (
  id boolean primary key default true check (id),
  applies_from timestamptz
);
comment on table private.kfs_requirement is
  'From when new applications need the Key Fact Statement acknowledged before approval (none: not yet).';
alter table private.kfs_requirement enable row level security;
insert into private.kfs_requirement (id) values (true) on conflict (id) do nothing;

alter table public.loan_applications
  add column kfs_required boolean not null default false,
  add column kfs_acknowledged_at timestamptz,
  add column kfs_acknowledged_by uuid references public.profiles (id) on delete set null;
comment on column public.loan_applications.kfs_required is
  'Whether approval waits for the Key Fact Statement''s acknowledgement; fixed when the application is created.';
comment on column public.loan_applications.kfs_acknowledged_at is
  'When a staff member recorded that the borrower acknowledged the Key Fact Statement.';
comment on column public.loan_applications.kfs_acknowledged_by is
  'The staff member who recorded the acknowledgement.';

create or replace function private.keep_kfs_rules()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.kfs_required := coalesce(
      (select r.applies_from <= private.now() from private.kfs_requirement r where r.id), false);
    return new;
  end if;
  new.kfs_required := old.kfs_required;
  -- Before disbursement only: the disbursement itself may set the EMI again.
  if new.status = old.status and new.status in ('under_processing', 'approved')
     and (new.loan_amount, new.charge_amount, new.processing_fee, new.tenure, new.emi_amount)
     is distinct from (old.loan_amount, old.charge_amount, old.processing_fee, old.tenure, old.emi_amount) then
    new.kfs_acknowledged_at := null;
    new.kfs_acknowledged_by := null;
  end if;
  if new.status = 'approved' and old.status is distinct from 'approved'
     and new.kfs_required and new.kfs_acknowledged_at is null then
    perform private.refuse('QV006',
      'The customer has not acknowledged the Key Fact Statement yet. Record the acknowledgement before '
      || 'approving the application.');
  end if;
  return new;
end;
$$;
comment on function private.keep_kfs_rules() is
  'Fixes whether an application needs the Key Fact Statement acknowledged, clears the acknowledgement when '
  'the loan figures change, and refuses approval while a needed acknowledgement is missing.';

create trigger loan_applications_kfs_rules
  before insert or update on public.loan_applications
  for each row execute function private.keep_kfs_rules();

-- The figures the staff member showed are sent back and must be the loan's
-- own: terms changed while the statement was on screen are not what the
-- borrower acknowledged. An older application keeps its processing fee in
-- the remarks header, where the statement read it.
create or replace function public.record_kfs_acknowledgement(
  p_loan_id text,
  p_loan_amount numeric,
  p_charge_amount numeric,
  p_processing_fee numeric,
  p_tenure integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_loan public.loan_applications;
begin
  v_loan := private.lock_loan(p_loan_id, v_me);
  if v_loan.status not in ('under_processing', 'approved') then
    perform private.refuse('QV004',
      'The Key Fact Statement is acknowledged before the loan is disbursed; this loan is past that stage.');
  end if;
  if (p_loan_amount, p_charge_amount, p_processing_fee, p_tenure)
     is distinct from (v_loan.loan_amount, v_loan.charge_amount,
                       coalesce(v_loan.processing_fee, private.processing_fee_from_remarks(v_loan.remarks), 0),
                       v_loan.tenure) then
    perform private.refuse('QV006',
      'The loan terms changed after this Key Fact Statement was shown. Show the customer the new statement.');
  end if;
  if v_loan.kfs_acknowledged_at is not null then
    return jsonb_build_object('ok', true, 'recorded', false, 'loan_id', v_loan.loan_id,
                              'kfs_acknowledged_at', v_loan.kfs_acknowledged_at,
                              'kfs_acknowledged_by', v_loan.kfs_acknowledged_by);
  end if;
  update public.loan_applications a set
    kfs_acknowledged_at = private.now(), kfs_acknowledged_by = v_me.id, updated_at = private.now()
  where a.id = v_loan.id
  returning * into v_loan;
  perform private.log_activity('Key Fact Statement acknowledged by the customer',
    jsonb_build_object('loan_id', v_loan.loan_id));
  return jsonb_build_object('ok', true, 'recorded', true, 'loan_id', v_loan.loan_id,
                            'kfs_acknowledged_at', v_loan.kfs_acknowledged_at,
                            'kfs_acknowledged_by', v_loan.kfs_acknowledged_by);
end;
$$;
comment on function public.record_kfs_acknowledgement(text, numeric, numeric, numeric, integer) is
  'Staff: records that the borrower acknowledged the Key Fact Statement of an application before '
  'disbursement, for the figures shown; a second recording answers the first.';

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on table private.receipt_counters, private.kfs_requirement from public, anon, authenticated;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin(), private.current_staff_role()
  to authenticated;
-- A column default runs with the rights of whoever inserts the row.
grant execute on function private.book_row_id() to authenticated, service_role;

revoke all on function public.record_kfs_acknowledgement(text, numeric, numeric, numeric, integer)
  from public, anon, authenticated;
grant execute on function public.record_kfs_acknowledgement(text, numeric, numeric, numeric, integer)
  to authenticated, service_role;
