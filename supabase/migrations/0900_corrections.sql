-- =============================================================================
-- Corrections with a second pair of eyes: late-charge waivers, payment
-- reversals and write-offs.
--
-- A correction is asked for by one staff member (the maker) and applied only
-- when another active staff member (the checker) approves it: the admin
-- checks what sales make; any other active staff member checks what the
-- admin makes. Only waivers may be made by sales. A request is decided once
-- (its row is locked while it is decided) and lapses seven days after it was
-- made. A firm with a single admin may let the admin's own corrections apply
-- at once (payment_settings.corrections_single_check); such a correction is
-- marked self_checked, and the reason is still required.
--
-- What each correction does:
-- - waiver: the instalment's penalty_waived grows; the late charge an
--   instalment carries is the unwaived part of the flat charge, in every rule
--   that reads it (penalty_of and the functions built on it).
-- - reversal: the instalment changes the payment's transaction made are
--   undone exactly, from the journal of instalment changes kept below; the
--   payment row stays, with status reversed (and so does its receipt number,
--   read as reversed). Gateway payments are refunded at the gateway instead.
-- - write-off: the loan is closed with the amount still owed recorded as
--   written off; money received on it later is a payment with status
--   recovery, apart from the EMI collections.
--
-- Refusals of this file:
--   22023  an argument out of range (kind, amount, reason, decision)
--   42501  the caller may not make or decide this request
--   QV002  the loan, instalment, payment or request was not found
--   QV004  the loan's state does not allow the correction
--   QV012  the request was already decided, or has lapsed
--   QV030  the payment cannot be reversed here
--   QV031  the instalments changed since the payment
-- =============================================================================

-- -----------------------------------------------------------------------------
-- The waived part of an instalment's late charge
-- -----------------------------------------------------------------------------

alter table public.emi_schedule
  add column penalty_waived numeric(12,2) not null default 0
    check (penalty_waived >= 0 and penalty_waived <= 496);
comment on column public.emi_schedule.penalty_waived is
  'The part of the late charge forgiven by approved waivers; the instalment carries the rest.';

-- The rules keep their arguments and gain the waived amount as the last one
-- (0 when left out), so every reader of the late charge reads the waiver.
drop function private.paid_amount_of(text, date, numeric, numeric, numeric, date);
drop function private.outstanding_of(text, date, numeric, numeric, date);
drop function private.payable_total(text, date, numeric, numeric, date);
drop function private.penalty_of(text, date, date);

create function private.penalty_of(p_status text, p_due date, p_today date, p_waived numeric default 0)
returns numeric language sql immutable set search_path = ''
as $$
  select case when private.is_penalty_due(p_status, p_due, p_today)
              then greatest(private.late_penalty() - coalesce(p_waived, 0), 0) else 0 end
$$;
comment on function private.penalty_of(text, date, date, numeric) is
  'The late charge an instalment carries today: the flat charge less what was waived.';

create function private.payable_total(
  p_status text, p_due date, p_amount numeric, p_carry numeric, p_today date, p_waived numeric default 0)
returns numeric language sql immutable set search_path = ''
as $$
  select coalesce(p_amount, 0) + coalesce(p_carry, 0) + private.penalty_of(p_status, p_due, p_today, p_waived)
$$;
comment on function private.payable_total(text, date, numeric, numeric, date, numeric) is
  'Amount plus carried-forward balance plus any late charge not waived.';

create function private.outstanding_of(
  p_status text, p_due date, p_amount numeric, p_carry numeric, p_today date, p_waived numeric default 0)
returns numeric language sql immutable set search_path = ''
as $$
  select case when private.is_settled(p_status, p_due, p_today) then 0
              else private.payable_total(p_status, p_due, p_amount, p_carry, p_today, p_waived) end
$$;
comment on function private.outstanding_of(text, date, numeric, numeric, date, numeric) is
  'What is due on an instalment today: the ceiling of an office collection.';

create function private.paid_amount_of(
  p_status text, p_due date, p_amount numeric, p_carry numeric, p_paid numeric, p_today date,
  p_waived numeric default 0)
returns numeric language sql immutable set search_path = ''
as $$
  select case
    when coalesce(p_paid, 0) > 0 then p_paid
    when private.effective_status(p_status, p_due, p_today) = 'paid'
      then private.payable_total(p_status, p_due, p_amount, p_carry, p_today, p_waived)
    else 0
  end
$$;
comment on function private.paid_amount_of(text, date, numeric, numeric, numeric, date, numeric) is
  'What has been received against an instalment.';

revoke all on function
  private.penalty_of(text, date, date, numeric),
  private.payable_total(text, date, numeric, numeric, date, numeric),
  private.outstanding_of(text, date, numeric, numeric, date, numeric),
  private.paid_amount_of(text, date, numeric, numeric, numeric, date, numeric)
  from public, anon, authenticated;

-- -----------------------------------------------------------------------------
-- The journal of instalment changes, by transaction
-- -----------------------------------------------------------------------------

-- Every change of an instalment's money (status, paid amount, carried
-- balance) and every balance instalment created is written down with the
-- transaction that made it. A payment remembers its transaction, so reversing
-- it undoes exactly what recording it did, however the money was spread.
create table private.instalment_changes (
  id bigint generated always as identity primary key,
  txn bigint not null,
  emi_id uuid not null,
  inserted boolean not null,
  before_status text,
  before_paid numeric(12,2),
  before_carry numeric(12,2),
  after_status text not null,
  after_paid numeric(12,2) not null,
  after_carry numeric(12,2) not null
);
create index instalment_changes_txn_idx on private.instalment_changes (txn);
comment on table private.instalment_changes is
  'Each change of an instalment''s status, paid amount or carried balance, with the transaction that made it.';

alter table public.payments add column made_in bigint;
alter table public.payments alter column made_in set default pg_catalog.txid_current();
comment on column public.payments.made_in is
  'The transaction that recorded the payment: its instalment changes are in private.instalment_changes.';

create or replace function private.journal_instalment_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    -- A schedule written at activation carries no money; a balance
    -- instalment made by a short payment does.
    if new.carry_forward_amount > 0 or new.paid_amount > 0 then
      insert into private.instalment_changes (txn, emi_id, inserted, after_status, after_paid, after_carry)
      values (pg_catalog.txid_current(), new.id, true, new.status, new.paid_amount, new.carry_forward_amount);
    end if;
  elsif (old.status, old.paid_amount, old.carry_forward_amount)
        is distinct from (new.status, new.paid_amount, new.carry_forward_amount) then
    insert into private.instalment_changes (txn, emi_id, inserted, before_status, before_paid, before_carry,
                                            after_status, after_paid, after_carry)
    values (pg_catalog.txid_current(), new.id, false, old.status, old.paid_amount, old.carry_forward_amount,
            new.status, new.paid_amount, new.carry_forward_amount);
  end if;
  return null;
end;
$$;
comment on function private.journal_instalment_change() is
  'Writes an instalment''s change of money into the journal, under the current transaction.';

create trigger journal_instalment_change after insert or update on public.emi_schedule
  for each row execute function private.journal_instalment_change();

-- -----------------------------------------------------------------------------
-- Reversed payments, recoveries and written-off loans
-- -----------------------------------------------------------------------------

alter table public.payments drop constraint payments_status_check;
alter table public.payments add constraint payments_status_check check (status in (
  'pending', 'verification_pending', 'paid', 'part_paid', 'rejected', 'failed', 'overdue', 'reversed', 'recovery'));
alter table public.payments
  add column reversed_at timestamptz,
  add column reversed_by uuid references public.profiles (id) on delete set null;
comment on column public.payments.reversed_at is
  'When the payment was reversed by an approved correction; its receipt number then reads as reversed.';

alter table public.loan_applications
  add column written_off_amount numeric(12,2) check (written_off_amount >= 0),
  add column written_off_at timestamptz;
comment on column public.loan_applications.written_off_amount is
  'What was still owed when the loan was written off (closed without being repaid); null for a loan never written off.';

alter table public.payment_settings
  add column corrections_single_check boolean not null default false;
comment on column public.payment_settings.corrections_single_check is
  'Whether the admin''s own corrections apply without a second check (a firm with one admin).';

-- -----------------------------------------------------------------------------
-- Correction requests
-- -----------------------------------------------------------------------------

create sequence private.correction_number_seq as bigint start with 1001;

create table public.correction_requests (
  id uuid primary key default private.book_row_id(),
  request_id text not null unique,
  kind text not null check (kind in ('waiver', 'reversal', 'write_off')),
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  emi_schedule_id uuid references public.emi_schedule (id) on delete set null,
  payment_row_id uuid references public.payments (id) on delete set null,
  amount numeric(12,2) not null check (amount > 0),
  reason text not null check (char_length(btrim(reason)) between 1 and 500),
  figures jsonb not null default '[]'::jsonb check (jsonb_typeof(figures) = 'array'),
  made_by uuid references public.profiles (id) on delete set null,
  made_at timestamptz not null,
  checked_by uuid references public.profiles (id) on delete set null,
  checked_at timestamptz,
  outcome text not null default 'pending' check (outcome in ('pending', 'approved', 'rejected')),
  checker_note text not null default '' check (char_length(checker_note) <= 500),
  self_checked boolean not null default false,
  expires_at timestamptz not null,
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.now(),
  check ((outcome = 'pending') = (checked_at is null)),
  check (checked_by is null or checked_by is distinct from made_by or self_checked),
  check (kind <> 'waiver' or emi_schedule_id is not null or outcome <> 'pending'),
  check (kind <> 'reversal' or payment_row_id is not null or outcome <> 'pending')
);
comment on table public.correction_requests is
  'A correction asked for by one staff member and decided once by another: a waiver of an instalment''s late '
  'charge, the reversal of an office payment or the write-off of a loan. figures lists what it changes, before '
  'and after, as the checker sees it.';
create index correction_requests_application_idx on public.correction_requests (application_id);
create index correction_requests_pending_idx on public.correction_requests (made_at) where outcome = 'pending';
create index correction_requests_updated_at_idx on public.correction_requests (updated_at);

create trigger touch_updated_at before insert or update on public.correction_requests
  for each row execute function private.touch_updated_at();
create trigger record_deletions after delete on public.correction_requests
  referencing old table as gone
  for each statement execute function private.record_book_deletions();

alter table public.correction_requests enable row level security;

create policy "The admin reads every correction request and sales those of the loans they can read"
  on public.correction_requests for select to authenticated
  using (case (select private.current_staff_role())
           when 'admin' then true
           when 'sales' then exists (select 1 from public.loan_applications a
                                     where a.id = correction_requests.application_id)
           else false end);

revoke all on table public.correction_requests from public, anon, authenticated;
grant select on table public.correction_requests to authenticated;
grant all on table public.correction_requests to service_role;

-- -----------------------------------------------------------------------------
-- What each correction does
-- -----------------------------------------------------------------------------

create or replace function private.rupees_figure(p_what text, p_month text, p_before numeric, p_after numeric)
returns jsonb language sql immutable set search_path = ''
as $$ select jsonb_build_object('what', p_what, 'month', p_month, 'before', p_before, 'after', p_after) $$;
comment on function private.rupees_figure(text, text, numeric, numeric) is
  'One line of a request''s figures: what changes (on which instalment), before and after.';

-- The figures of a waiver, and whether it may still be applied: the
-- instalment is open and carries at least the amount still to be waived.
create or replace function private.waiver_figures(p_emi public.emi_schedule, p_amount numeric, p_today date)
returns jsonb
language plpgsql
stable
set search_path = ''
as $$
declare
  v_penalty numeric := private.penalty_of(p_emi.status, p_emi.due_date, p_today, p_emi.penalty_waived);
  v_due numeric := private.outstanding_of(p_emi.status, p_emi.due_date, p_emi.amount, p_emi.carry_forward_amount,
                                          p_today, p_emi.penalty_waived);
begin
  if p_emi.status not in ('pending', 'overdue') then
    perform private.refuse('QV004', 'Only the late charge of an open instalment can be waived.');
  end if;
  if v_penalty <= 0 then
    perform private.refuse('QV004', 'This instalment carries no late charge to waive.');
  end if;
  if p_amount > v_penalty then
    perform private.refuse('22023', format('At most %s of this late charge can be waived.',
                                           private.rupees_text(v_penalty)));
  end if;
  return jsonb_build_array(
    private.rupees_figure('penalty', p_emi.emi_month, v_penalty, v_penalty - p_amount),
    private.rupees_figure('due', p_emi.emi_month, v_due, v_due - p_amount));
end;
$$;

-- The instalment changes a payment's transaction made, one line per
-- instalment: its state then and after, and whether the payment created it.
create or replace function private.payment_changes(p_payment public.payments)
returns table (emi_id uuid, inserted boolean, before_status text, before_paid numeric, before_carry numeric,
               after_status text, after_paid numeric, after_carry numeric)
language sql
stable
security definer
set search_path = ''
as $$
  select c.emi_id, bool_or(c.inserted),
         (array_agg(c.before_status order by c.id))[1],
         (array_agg(c.before_paid order by c.id))[1],
         (array_agg(c.before_carry order by c.id))[1],
         (array_agg(c.after_status order by c.id desc))[1],
         (array_agg(c.after_paid order by c.id desc))[1],
         (array_agg(c.after_carry order by c.id desc))[1]
    from private.instalment_changes c
   where c.txn = p_payment.made_in
     and exists (select 1 from public.emi_schedule e
                  where e.id = c.emi_id and e.application_id = p_payment.application_id)
   group by c.emi_id
$$;

-- Whether a payment may be reversed now, and the figures of its reversal:
-- each instalment's status, paid amount and carried balance, now and after.
create or replace function private.reversal_figures(p_payment public.payments)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_figures jsonb := '[]'::jsonb;
  v_change record;
  v_emi public.emi_schedule;
  v_status text;
begin
  if p_payment.mode = 'razorpay' then
    perform private.refuse('QV030',
      'Online payments are refunded at the payment gateway, not reversed here. Refund it in the gateway''s dashboard.');
  end if;
  if p_payment.status = 'reversed' then
    perform private.refuse('QV030', 'This payment was already reversed.');
  end if;
  if p_payment.status not in ('paid', 'part_paid') then
    perform private.refuse('QV030', 'Only a confirmed office payment can be reversed.');
  end if;
  if p_payment.made_in is null or not exists (select 1 from private.payment_changes(p_payment)) then
    perform private.refuse('QV030',
      'This payment was recorded before reversals were kept, so what it changed is not known. Correct it with a new request for the instalment instead.');
  end if;
  for v_change in select * from private.payment_changes(p_payment) loop
    select * into v_emi from public.emi_schedule e where e.id = v_change.emi_id;
    if (v_emi.status, v_emi.paid_amount, v_emi.carry_forward_amount)
       is distinct from (v_change.after_status, v_change.after_paid, v_change.after_carry) then
      perform private.refuse('QV031', format(
        'The %s instalment changed after this payment (a later payment or request). Reverse that first.',
        v_emi.emi_month));
    end if;
    v_status := case when v_change.inserted then 'removed'
                     when v_change.before_status = 'verification_pending' then 'pending'
                     else v_change.before_status end;
    v_figures := v_figures || jsonb_build_array(
      jsonb_build_object('what', 'status', 'month', v_emi.emi_month, 'before', v_emi.status, 'after', v_status));
    if not v_change.inserted and v_change.before_paid is distinct from v_emi.paid_amount then
      v_figures := v_figures || jsonb_build_array(
        private.rupees_figure('paid', v_emi.emi_month, v_emi.paid_amount, v_change.before_paid));
    end if;
    if v_change.inserted or v_change.before_carry is distinct from v_emi.carry_forward_amount then
      v_figures := v_figures || jsonb_build_array(
        private.rupees_figure('carry', v_emi.emi_month, v_emi.carry_forward_amount,
                              coalesce(v_change.before_carry, 0)));
    end if;
  end loop;
  return v_figures;
end;
$$;

-- What a loan still owes: the amount written off when it is.
create or replace function private.loan_outstanding(p_loan uuid, p_today date)
returns numeric language sql stable security definer set search_path = ''
as $$
  select coalesce(sum(private.outstanding_of(e.status, e.due_date, e.amount, e.carry_forward_amount, p_today,
                                             e.penalty_waived)), 0)
    from public.emi_schedule e where e.application_id = p_loan
$$;

create or replace function private.write_off_figures(p_loan public.loan_applications, p_today date)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_owed numeric := private.loan_outstanding(p_loan.id, p_today);
begin
  if p_loan.status <> 'active' then
    perform private.refuse('QV004', 'Only an active loan can be written off.');
  end if;
  if exists (select 1 from public.cash_payment_requests r
              where r.application_id = p_loan.id and r.status = 'verification_pending') then
    perform private.refuse('QV004',
      'This loan has a payment request waiting for admin verification. Review it before writing the loan off.');
  end if;
  if v_owed <= 0 then
    perform private.refuse('QV004', 'This loan owes nothing: close it instead of writing it off.');
  end if;
  return jsonb_build_array(
    private.rupees_figure('outstanding', null, v_owed, 0),
    private.rupees_figure('written_off', null, 0, v_owed));
end;
$$;

-- Applies an approved request (already locked and checked), answering its
-- figures as they stood when it was applied.
create or replace function private.apply_correction(p_request public.correction_requests, p_checker uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_loan public.loan_applications;
  v_emi public.emi_schedule;
  v_payment public.payments;
  v_change record;
  v_figures jsonb;
  v_owed numeric;
begin
  select * into v_loan from public.loan_applications a where a.id = p_request.application_id for update;
  -- A loan closed meanwhile (foreclosed, written off) keeps its instalments as they were closed.
  if v_loan.status <> 'active' then
    perform private.refuse('QV004', 'This loan is no longer active, so the correction cannot be applied.');
  end if;
  if p_request.kind = 'waiver' then
    select * into v_emi from public.emi_schedule e where e.id = p_request.emi_schedule_id for update;
    if v_emi.id is null then
      perform private.refuse('QV002', 'The instalment of this request was not found.');
    end if;
    v_figures := private.waiver_figures(v_emi, p_request.amount, v_today);
    update public.emi_schedule e set penalty_waived = e.penalty_waived + p_request.amount, updated_at = private.now()
    where e.id = v_emi.id;
  elsif p_request.kind = 'reversal' then
    select * into v_payment from public.payments p where p.id = p_request.payment_row_id for update;
    if v_payment.id is null then
      perform private.refuse('QV002', 'The payment of this request was not found.');
    end if;
    v_figures := private.reversal_figures(v_payment);
    for v_change in select * from private.payment_changes(v_payment) loop
      if v_change.inserted then
        delete from public.emi_schedule e where e.id = v_change.emi_id;
      else
        update public.emi_schedule e set
          status = case when v_change.before_status = 'verification_pending' then 'pending'
                        else v_change.before_status end,
          paid_amount = v_change.before_paid,
          carry_forward_amount = v_change.before_carry,
          updated_at = private.now()
        where e.id = v_change.emi_id;
      end if;
    end loop;
    update public.payments p set status = 'reversed', reversed_at = private.now(), reversed_by = p_checker,
                                 updated_at = private.now()
    where p.id = v_payment.id;
    -- Money kept aside for a refund came from this payment: it is not there any more.
    delete from public.payment_excesses x where x.payment_row_id = v_payment.id;
  else
    v_figures := private.write_off_figures(v_loan, v_today);
    v_owed := private.loan_outstanding(v_loan.id, v_today);
    update public.loan_applications a set
      status = 'closed', closed_by = p_checker, closed_at = private.now(),
      written_off_amount = v_owed, written_off_at = private.now(), updated_at = private.now()
    where a.id = v_loan.id;
  end if;
  return v_figures;
end;
$$;

-- -----------------------------------------------------------------------------
-- Making and deciding requests
-- -----------------------------------------------------------------------------

create or replace function private.correction_label(p_kind text)
returns text language sql immutable set search_path = ''
as $$
  select case p_kind when 'waiver' then 'Late charge waiver' when 'reversal' then 'Payment reversal'
                     else 'Write-off' end
$$;

create or replace function public.make_correction_request(
  p_kind text,
  p_loan_id text,
  p_emi_schedule_id uuid default null,
  p_payment_id text default null,
  p_amount numeric default null,
  p_reason text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_kind text := lower(btrim(coalesce(p_kind, '')));
  v_reason text := btrim(coalesce(p_reason, ''));
  v_today date := private.today();
  v_loan public.loan_applications;
  v_emi public.emi_schedule;
  v_payment public.payments;
  v_amount numeric;
  v_figures jsonb;
  v_request public.correction_requests;
  v_single boolean;
begin
  if v_kind not in ('waiver', 'reversal', 'write_off') then
    perform private.refuse('22023', 'Choose a waiver, a reversal or a write-off.');
  end if;
  if v_kind <> 'waiver' and v_me.role <> 'admin' then
    perform private.refuse('42501', 'Admin access is required.');
  end if;
  if char_length(v_reason) = 0 then
    perform private.refuse('22023', 'Enter the reason for the correction.');
  end if;
  if char_length(v_reason) > 500 then
    perform private.refuse('22023', 'Keep the reason within 500 characters.');
  end if;

  -- The loan is read through its own row security: sales reach only the
  -- loans they own or are assigned. Locking it queues every correction and
  -- payment of the loan behind this one.
  select * into v_loan from public.loan_applications a where a.loan_id = btrim(coalesce(p_loan_id, ''));
  if v_loan.id is null or (v_me.role = 'sales' and v_loan.created_by is distinct from v_me.id
                           and v_loan.assigned_sales_id is distinct from v_me.id) then
    perform private.refuse('QV002', 'Loan not found.');
  end if;
  select * into v_loan from public.loan_applications a where a.id = v_loan.id for update;

  if v_kind = 'waiver' then
    select * into v_emi from public.emi_schedule e
    where e.id = p_emi_schedule_id and e.application_id = v_loan.id for update;
    if v_emi.id is null then
      perform private.refuse('QV002', 'The instalment was not found on this loan.');
    end if;
    if p_amount is null or p_amount <= 0 or p_amount <> round(p_amount, 2) then
      perform private.refuse('22023', 'Enter the amount to waive in rupees, above 0.');
    end if;
    if v_loan.status <> 'active' then
      perform private.refuse('QV004', 'Only the late charge of an active loan can be waived.');
    end if;
    v_amount := p_amount;
    v_figures := private.waiver_figures(v_emi, v_amount, v_today);
  elsif v_kind = 'reversal' then
    select * into v_payment from public.payments p
    where p.payment_id = btrim(coalesce(p_payment_id, '')) and p.application_id = v_loan.id for update;
    if v_payment.id is null then
      perform private.refuse('QV002', 'The payment was not found on this loan.');
    end if;
    if v_loan.status <> 'active' then
      perform private.refuse('QV004', 'Only a payment of an active loan can be reversed.');
    end if;
    v_amount := v_payment.amount;
    v_figures := private.reversal_figures(v_payment);
  else
    v_figures := private.write_off_figures(v_loan, v_today);
    v_amount := private.loan_outstanding(v_loan.id, v_today);
  end if;

  if exists (select 1 from public.correction_requests r
              where r.application_id = v_loan.id and r.outcome = 'pending' and r.expires_at > private.now()
                and r.kind = v_kind
                and (v_kind = 'write_off' or r.emi_schedule_id = v_emi.id or r.payment_row_id = v_payment.id)) then
    perform private.refuse('QV004', 'This already has a correction request waiting for a check.');
  end if;

  select coalesce(s.corrections_single_check, false) into v_single from public.payment_settings s where s.id;
  v_single := coalesce(v_single, false) and v_me.role = 'admin';

  insert into public.correction_requests (request_id, kind, application_id, emi_schedule_id, payment_row_id, amount,
                                          reason, figures, made_by, made_at, expires_at)
  values (private.numbered_id('COR', 'private.correction_number_seq', v_today), v_kind, v_loan.id, v_emi.id,
          v_payment.id, v_amount, v_reason, v_figures, v_me.id, private.now(), private.now() + interval '7 days')
  returning * into v_request;
  perform private.log_activity(private.correction_label(v_kind) || ' requested',
    jsonb_build_object('request_id', v_request.request_id, 'loan_id', v_loan.loan_id, 'amount', v_amount,
                       'payment_id', v_payment.payment_id, 'emi_month', v_emi.emi_month, 'reason', v_reason));

  if v_single then
    v_figures := private.apply_correction(v_request, v_me.id);
    update public.correction_requests r set
      outcome = 'approved', checked_by = v_me.id, checked_at = private.now(), self_checked = true,
      figures = v_figures, updated_at = private.now()
    where r.id = v_request.id;
    perform private.log_activity(private.correction_label(v_kind) || ' applied without a second check',
      jsonb_build_object('request_id', v_request.request_id, 'loan_id', v_loan.loan_id, 'amount', v_amount));
  end if;
  return jsonb_build_object('request_id', v_request.request_id,
                            'outcome', case when v_single then 'approved' else 'pending' end,
                            'figures', v_figures);
end;
$$;
comment on function public.make_correction_request(text, text, uuid, text, numeric, text) is
  'Staff: asks for a correction of a loan they can read (sales: waivers only); with the single-check setting on, '
  'the admin''s own correction applies at once.';

create or replace function public.decide_correction_request(
  p_request_id text,
  p_decision text,
  p_note text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_decision text := lower(btrim(coalesce(p_decision, '')));
  v_note text := btrim(coalesce(p_note, ''));
  v_request public.correction_requests;
  v_maker_role text;
  v_loan public.loan_applications;
  v_figures jsonb;
begin
  if v_decision not in ('approved', 'rejected') then
    perform private.refuse('22023', 'Choose approved or rejected for the correction request.');
  end if;
  if char_length(v_note) > 500 then
    perform private.refuse('22023', 'Keep the note within 500 characters.');
  end if;
  -- The row lock makes concurrent decisions queue; each later one reads the
  -- decided row and is refused.
  select * into v_request from public.correction_requests r
  where r.request_id = btrim(coalesce(p_request_id, '')) for update;
  if v_request.id is null then
    perform private.refuse('QV002', 'Correction request not found.');
  end if;
  if v_request.outcome <> 'pending' then
    perform private.refuse('QV012', 'This correction request was already decided.');
  end if;
  if v_request.expires_at <= private.now() then
    perform private.refuse('QV012', 'This correction request has lapsed (after 7 days). Make a new one if it is still needed.');
  end if;
  if v_request.made_by = v_me.id then
    perform private.refuse('42501', 'A correction must be checked by someone other than the staff member who asked for it.');
  end if;
  select p.role into v_maker_role from public.profiles p where p.id = v_request.made_by;
  if v_me.role <> 'admin' then
    if coalesce(v_maker_role, 'sales') <> 'admin' then
      perform private.refuse('42501', 'Admin access is required.');
    end if;
    select * into v_loan from public.loan_applications a
    where a.id = v_request.application_id and (a.created_by = v_me.id or a.assigned_sales_id = v_me.id);
    if v_loan.id is null then
      perform private.refuse('QV002', 'Correction request not found.');
    end if;
  end if;
  select * into v_loan from public.loan_applications a where a.id = v_request.application_id;

  v_figures := v_request.figures;
  if v_decision = 'approved' then
    v_figures := private.apply_correction(v_request, v_me.id);
  end if;
  update public.correction_requests r set
    outcome = v_decision, checked_by = v_me.id, checked_at = private.now(), checker_note = v_note,
    figures = v_figures, updated_at = private.now()
  where r.id = v_request.id;
  perform private.log_activity(private.correction_label(v_request.kind) || ' ' || v_decision,
    jsonb_build_object('request_id', v_request.request_id, 'loan_id', v_loan.loan_id,
                       'amount', v_request.amount, 'note', v_note));
  return jsonb_build_object('request_id', v_request.request_id, 'outcome', v_decision, 'figures', v_figures);
end;
$$;
comment on function public.decide_correction_request(text, text, text) is
  'Staff: approves (applies) or rejects a waiting correction request, exactly once; never its maker, and only the '
  'admin checks what sales asked for.';

create or replace function public.admin_update_corrections_check(p_single_check boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_on boolean := coalesce(p_single_check, false);
begin
  insert into public.payment_settings as s (id, corrections_single_check, updated_by, updated_at)
  values (true, v_on, v_me.id, private.now())
  on conflict (id) do update set
    corrections_single_check = excluded.corrections_single_check,
    updated_by = excluded.updated_by,
    updated_at = excluded.updated_at;
  perform private.log_activity(
    case when v_on then 'Second check of the admin''s corrections turned off'
         else 'Second check of the admin''s corrections turned on' end, '{}'::jsonb);
  return jsonb_build_object('corrections_single_check', v_on);
end;
$$;
comment on function public.admin_update_corrections_check(boolean) is
  'Admin: lets the admin''s own corrections apply without a second check, or requires one again.';

-- Money received on a written-off loan: recorded against the loan, not an
-- instalment, and counted apart from the EMI collections.
create or replace function public.admin_record_recovery(
  p_loan_id text,
  p_amount numeric,
  p_mode text default 'cash',
  p_reference text default '')
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_admin();
  v_mode text := lower(btrim(coalesce(p_mode, '')));
  v_loan public.loan_applications;
  v_recovered numeric;
  v_payment_id text;
begin
  select * into v_loan from public.loan_applications a where a.loan_id = btrim(coalesce(p_loan_id, '')) for update;
  if v_loan.id is null then
    perform private.refuse('QV002', 'Loan not found.');
  end if;
  if v_loan.written_off_at is null then
    perform private.refuse('QV004', 'Only money received on a written-off loan is recorded as a recovery.');
  end if;
  if v_mode not in ('cash', 'manual_bank_qr') then
    perform private.refuse('22023', 'Choose cash or bank transfer for the recovery.');
  end if;
  if p_amount is null or p_amount <= 0 or p_amount <> round(p_amount, 2) then
    perform private.refuse('22023', 'Enter the amount received in rupees, above 0.');
  end if;
  select coalesce(sum(p.amount), 0) into v_recovered from public.payments p
  where p.application_id = v_loan.id and p.status = 'recovery';
  if v_recovered + p_amount > v_loan.written_off_amount then
    perform private.refuse('22023', format('At most %s is left to recover on this loan.',
                                           private.rupees_text(v_loan.written_off_amount - v_recovered)));
  end if;
  v_payment_id := private.numbered_id('PAY', 'private.payment_number_seq', private.today());
  insert into public.payments (payment_id, application_id, amount, mode, status, reference, created_by,
                               verified_by, verified_at, created_at)
  values (v_payment_id, v_loan.id, p_amount, v_mode, 'recovery', left(btrim(coalesce(p_reference, '')), 200),
          v_me.id, v_me.id, private.now(), private.now());
  perform private.log_activity('Recovery recorded on a written-off loan',
    jsonb_build_object('loan_id', v_loan.loan_id, 'payment_id', v_payment_id, 'amount', p_amount));
  return jsonb_build_object('payment_id', v_payment_id, 'recovered', v_recovered + p_amount);
end;
$$;
comment on function public.admin_record_recovery(text, numeric, text, text) is
  'Admin: records money received on a written-off loan as a recovery.';

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on function
  private.journal_instalment_change(),
  private.rupees_figure(text, text, numeric, numeric),
  private.waiver_figures(public.emi_schedule, numeric, date),
  private.payment_changes(public.payments),
  private.reversal_figures(public.payments),
  private.loan_outstanding(uuid, date),
  private.write_off_figures(public.loan_applications, date),
  private.apply_correction(public.correction_requests, uuid),
  private.correction_label(text)
  from public, anon, authenticated;

revoke all on function
  public.make_correction_request(text, text, uuid, text, numeric, text),
  public.decide_correction_request(text, text, text),
  public.admin_update_corrections_check(boolean),
  public.admin_record_recovery(text, numeric, text, text)
  from public, anon, authenticated;
grant execute on function
  public.make_correction_request(text, text, uuid, text, numeric, text),
  public.decide_correction_request(text, text, text),
  public.admin_update_corrections_check(boolean),
  public.admin_record_recovery(text, numeric, text, text)
  to authenticated, service_role;

-- -----------------------------------------------------------------------------
-- The readers of the late charge pass the instalment's waived part
-- -----------------------------------------------------------------------------

drop function private.arrears_of(date[], text[], numeric[], numeric[], timestamptz[], date, date);
CREATE OR REPLACE FUNCTION private.apply_payment(p_emi_id uuid, p_amount numeric, p_emi_due numeric, p_today date, OUT applied_to uuid, OUT short_amount numeric, OUT excess numeric)
 RETURNS record
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
                                    v_next.carry_forward_amount, p_today, v_next.penalty_waived);
    v_take := least(v_left, v_due);
    applied_to := coalesce(applied_to, v_next.id);
    short_amount := private.settle_instalment(v_next.id, v_take, v_due, p_today);
    v_left := v_left - v_take;
  end loop;
  excess := greatest(v_left, 0);
end;
$function$;

CREATE OR REPLACE FUNCTION private.online_due(p_loan uuid, p_emi_id uuid, p_today date)
 RETURNS numeric
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_emi public.emi_schedule;
  v_due numeric;
begin
  select * into v_emi from public.emi_schedule e where e.id = p_emi_id and e.application_id = p_loan;
  if v_emi.id is null then
    perform private.refuse('QV002', 'The selected EMI does not belong to this loan.');
  end if;
  if private.is_settled(v_emi.status, v_emi.due_date, p_today) then
    perform private.refuse('QV010', 'This installment is already paid.');
  end if;
  if not (v_emi.id::text = any (private.payable_now_ids(private.schedule_json(p_loan), p_today))) then
    perform private.refuse('QV010',
      'This installment is locked. Pay an open installment first or wait until its month begins.');
  end if;
  v_due := private.outstanding_of(v_emi.status, v_emi.due_date, v_emi.amount, v_emi.carry_forward_amount, p_today, v_emi.penalty_waived);
  if v_due <= 0 then
    perform private.refuse('QV010', 'Nothing is due on this installment.');
  end if;
  return v_due;
end;
$function$;

CREATE OR REPLACE FUNCTION private.settle_instalment(p_emi_id uuid, p_amount numeric, p_emi_due numeric, p_today date)
 RETURNS numeric
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
                                            v_emi.carry_forward_amount, p_today, v_emi.penalty_waived) end;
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
$function$;

CREATE OR REPLACE FUNCTION public.set_loan_status(p_loan_id text, p_status text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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
           coalesce(sum(private.outstanding_of(e.status, e.due_date, e.amount, e.carry_forward_amount, v_today, e.penalty_waived)), 0)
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
$function$;

CREATE OR REPLACE FUNCTION public.submit_cash_payment_request(p_application_id uuid, p_emi_schedule_id uuid, p_amount numeric, p_mode text DEFAULT 'cash'::text, p_remarks text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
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

  v_due := private.outstanding_of(v_emi.status, v_emi.due_date, v_emi.amount, v_emi.carry_forward_amount, v_today, v_emi.penalty_waived);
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
$function$;

CREATE OR REPLACE FUNCTION private.run_day_end()
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_as_of date := private.today() - 1;
  v_loans jsonb;
  v_changes integer;
  v_count integer;
begin
  -- One run at a time; the second run of a day finds the first one's row.
  perform pg_advisory_xact_lock(hashtext('qav:day_end'));
  if exists (select 1 from private.day_end_runs r where r.as_of = v_as_of) then
    return null;
  end if;

  with settled as (
    -- When each settled instalment's money arrived: its latest confirmed payment.
    select p.emi_schedule_id as id, max(coalesce(p.verified_at, p.created_at)) as at
      from public.payments p
     where p.emi_schedule_id is not null and p.status in ('paid', 'part_paid')
     group by p.emi_schedule_id
  ), schedules as (
    select l.id, l.mobile,
           array_agg(e.due_date order by e.due_date, e.instalment_no) as due,
           array_agg(e.status order by e.due_date, e.instalment_no) as status,
           array_agg(e.amount order by e.due_date, e.instalment_no) as amount,
           array_agg(e.carry_forward_amount order by e.due_date, e.instalment_no) as carry,
           array_agg(e.penalty_waived order by e.due_date, e.instalment_no) as waived,
           array_agg(s.at order by e.due_date, e.instalment_no) as settled_at
      from public.loan_applications l
      join public.emi_schedule e on e.application_id = l.id
      left join settled s on s.id = e.id
     where l.status = 'active'
     group by l.id, l.mobile
  ), per_loan as (
    select c.id, c.mobile, a.days_past_due, a.overdue_amount
      from schedules c
      cross join lateral private.arrears_of(c.due, c.status, c.amount, c.carry, c.settled_at, v_as_of, v_as_of, c.waived) a
  ), previous as (
    select distinct on (h.loan_id) h.loan_id, h.to_class
      from public.loan_class_history h
     where h.as_of < v_as_of
     order by h.loan_id, h.as_of desc
  )
  select coalesce(jsonb_agg(jsonb_build_object(
           'key', p.id, 'mobile', p.mobile, 'days_past_due', p.days_past_due,
           'overdue_amount', p.overdue_amount, 'previous', coalesce(v.to_class, 'Standard'))), '[]'::jsonb)
    into v_loans
    from per_loan p left join previous v on v.loan_id = p.id;

  with classed as (
    select (x.key)::uuid as loan_id, x.previous as from_class, c.value #>> '{}' as to_class,
           x.days_past_due, x.overdue_amount
      from jsonb_to_recordset(v_loans)
        as x(key text, previous text, days_past_due integer, overdue_amount numeric)
      join jsonb_each(private.borrower_classes(v_loans)) c on c.key = x.key
  ), inserted as (
    insert into public.loan_class_history (loan_id, from_class, to_class, days_past_due, overdue_amount, as_of,
                                           recorded_at)
    select loan_id, from_class, to_class, days_past_due, overdue_amount, v_as_of, private.now()
      from classed where from_class <> to_class
    on conflict (loan_id, as_of) do nothing
    returning 1
  )
  select count(*) into v_changes from inserted;
  v_count := jsonb_array_length(v_loans);
  insert into private.day_end_runs (as_of, loans, changes, ran_at) values (v_as_of, v_count, v_changes, private.now());
  return jsonb_build_object('as_of', v_as_of, 'loans', v_count, 'changes', v_changes);
end;
$function$;

CREATE FUNCTION private.arrears_of(p_due date[], p_status text[], p_amount numeric[], p_carry numeric[], p_settled_at timestamp with time zone[], p_as_of date, p_penalty_day date, p_waived numeric[] DEFAULT NULL::numeric[], OUT days_past_due integer, OUT overdue_amount numeric)
 RETURNS record
 LANGUAGE plpgsql
 IMMUTABLE
 SET search_path TO ''
AS $function$
declare
  -- Short balances of part-paid instalments on their way to the next one:
  -- due dates and amounts, oldest first.
  v_q_day date[] := '{}';
  v_q_amount numeric[] := '{}';
  v_k_day date[];
  v_k_amount numeric[];
  v_left numeric;
  v_take numeric;
  v_last_part_paid date;
  v_skip_next_carry boolean := false;
  v_oldest date;
  v_overdue numeric := 0;
  v_settled boolean;
  v_open boolean;
  v_carry numeric;
  v_amount numeric;
  i integer;
  j integer;
begin
  for i in 1 .. coalesce(array_length(p_due, 1), 0) loop
    continue when p_due[i] is null;
    v_carry := coalesce(p_carry[i], 0);
    v_amount := coalesce(p_amount[i], 0);
    v_k_day := '{}';
    v_k_amount := '{}';
    if v_carry > 0 then
      if not v_skip_next_carry then
        -- The newest queued money that makes up the carried balance.
        v_left := v_carry;
        j := coalesce(array_length(v_q_day, 1), 0);
        while j >= 1 and v_left > 0 loop
          v_take := least(v_q_amount[j], v_left);
          v_k_day := v_k_day || v_q_day[j];
          v_k_amount := v_k_amount || v_take;
          v_left := v_left - v_take;
          j := j - 1;
        end loop;
        if v_left > 0 then
          v_k_day := v_k_day || coalesce(v_last_part_paid, p_due[i]);
          v_k_amount := v_k_amount || v_left;
        end if;
      end if;
      v_q_day := '{}';
      v_q_amount := '{}';
      v_skip_next_carry := false;
    end if;
    v_settled := p_status[i] in ('paid', 'part_paid', 'foreclosed');
    v_open := not v_settled
      or (p_settled_at[i] is not null and (p_settled_at[i] at time zone 'Asia/Kolkata')::date > p_as_of);
    if v_open then
      v_k_day := v_k_day || p_due[i];
      v_k_amount := v_k_amount || v_amount;
      for j in 1 .. array_length(v_k_day, 1) loop
        continue when v_k_amount[j] <= 0 or v_k_day[j] > p_as_of;
        v_overdue := v_overdue + v_k_amount[j];
        v_oldest := least(v_oldest, v_k_day[j]);
      end loop;
      v_overdue := v_overdue + private.penalty_of(case when v_settled then 'pending' else p_status[i] end,
                                                  p_due[i], p_penalty_day, coalesce(p_waived[i], 0));
      -- Settled after the day-end: its short balance, already on a later
      -- instalment, is counted here, on the instalment it came from.
      if v_settled and p_status[i] = 'part_paid' then
        v_skip_next_carry := true;
      end if;
    elsif p_status[i] = 'part_paid' then
      if v_carry = 0 then
        v_k_day := v_q_day;
        v_k_amount := v_q_amount;
      else
        -- The kept pieces were gathered newest first; the queue runs oldest first.
        select coalesce(array_agg(d order by n desc), '{}'), coalesce(array_agg(a order by n desc), '{}')
          into v_k_day, v_k_amount
          from unnest(v_k_day, v_k_amount) with ordinality as k(d, a, n);
      end if;
      v_q_day := v_k_day || p_due[i];
      v_q_amount := v_k_amount || v_amount;
      v_last_part_paid := p_due[i];
    elsif p_status[i] = 'foreclosed' then
      v_q_day := '{}';
      v_q_amount := '{}';
    end if;
  end loop;
  days_past_due := coalesce(p_as_of - v_oldest + 1, 0);
  overdue_amount := v_overdue;
end;
$function$;

comment on function private.arrears_of(date[], text[], numeric[], numeric[], timestamptz[], date, date, numeric[]) is
  'Days past due at the end of p_as_of and the overdue amount (with the late charges of p_penalty_day, less what '
  'was waived) of one loan''s instalments in due-date order; a settled instalment whose money arrived after '
  'p_as_of counts as open.';
revoke all on function private.arrears_of(date[], text[], numeric[], numeric[], timestamptz[], date, date, numeric[])
  from public, anon, authenticated;
