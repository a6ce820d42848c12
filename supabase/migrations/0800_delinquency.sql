-- =============================================================================
-- Delinquency: days past due, the regulator's classes (Standard, SMA-0, SMA-1,
-- SMA-2, NPA) recorded as a history of class changes by a day-end job, and
-- the follow-up desk's contact log with promises to pay.
--
-- Days past due at the end of day D (Asia/Kolkata) are D minus the due date
-- of the loan's oldest money not settled by the end of D, plus one. Money
-- carried forward from a part payment keeps the due date of the instalment it
-- came from (payments clear the oldest money first); Verification Pending is
-- not settled. A borrower (the digits of the mobile) with any loan in NPA has
-- every active loan in NPA, and stays there until nothing is overdue on any
-- of their loans. The screens apply the same rules (src/core/delinquency.ts);
-- both run tests/vectors/delinquency.json.
--
-- The local backend runs private.run_day_end() on start and once a day; a
-- hosted project schedules the same call with pg_cron (README). A run records
-- the classes at the end of the previous day, once per day.
--
-- Refusals of this file:
--   22023  an argument missing or out of range
--   QV002  the loan does not exist or the caller may not work on it
--   QV004  the loan is not active
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Rules
-- -----------------------------------------------------------------------------

create or replace function private.delinquency_class(p_days integer)
returns text language sql immutable set search_path = ''
as $$
  select case
    when coalesce(p_days, 0) <= 0 then 'Standard'
    when p_days <= 30 then 'SMA-0'
    when p_days <= 60 then 'SMA-1'
    when p_days <= 90 then 'SMA-2'
    else 'NPA'
  end
$$;
comment on function private.delinquency_class(integer) is
  'Standard at 0 days past due, SMA-0 to 30, SMA-1 to 60, SMA-2 to 90, NPA beyond.';

-- The instalments of one loan come as parallel arrays in due-date order, so
-- the day-end job walks a whole book without building a document per loan.
-- replaced by 0900_corrections
create or replace function private.arrears_of(
  p_due date[],
  p_status text[],
  p_amount numeric[],
  p_carry numeric[],
  p_settled_at timestamptz[],
  p_as_of date,
  p_penalty_day date,
  out days_past_due integer,
  out overdue_amount numeric)
language plpgsql
immutable
set search_path = ''
as $$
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
                                                  p_due[i], p_penalty_day);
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
$$;
comment on function private.arrears_of(date[], text[], numeric[], numeric[], timestamptz[], date, date) is
  'Days past due at the end of p_as_of and the overdue amount (with the penalties of p_penalty_day) of one '
  'loan''s instalments in due-date order; a settled instalment whose money arrived after p_as_of counts as open.';

-- p_loans: [{key, mobile, days_past_due, overdue_amount, previous}], answered as {key: class}.
create or replace function private.borrower_classes(p_loans jsonb)
returns jsonb
language sql
immutable
set search_path = ''
as $$
  with l as (
    select x.key, x.mobile, coalesce(x.days_past_due, 0) as days, coalesce(x.overdue_amount, 0) as overdue,
           x.previous,
           case when private.digits(x.mobile) = '' then 'k:' || x.key else 'm:' || private.digits(x.mobile) end
             as borrower
      from jsonb_to_recordset(coalesce(p_loans, '[]'::jsonb))
        as x(key text, mobile text, days_past_due integer, overdue_amount numeric, previous text)
  ), b as (
    select borrower,
           bool_or(private.delinquency_class(days) = 'NPA')
             or (bool_or(previous = 'NPA') and bool_or(days > 0 or overdue > 0)) as npa
      from l group by borrower
  )
  select coalesce(jsonb_object_agg(l.key, case when b.npa then 'NPA' else private.delinquency_class(l.days) end),
                  '{}'::jsonb)
    from l join b using (borrower)
$$;
comment on function private.borrower_classes(jsonb) is
  'The class of each loan with the borrower-level rule: any loan in NPA puts all the borrower''s loans in NPA, '
  'and a borrower recorded in NPA stays there while anything is overdue on any of their loans.';

-- -----------------------------------------------------------------------------
-- Class history
-- -----------------------------------------------------------------------------

create table public.loan_class_history (
  id uuid primary key default private.book_row_id(),
  loan_id uuid not null references public.loan_applications (id) on delete cascade,
  from_class text not null check (from_class in ('Standard', 'SMA-0', 'SMA-1', 'SMA-2', 'NPA')),
  to_class text not null check (to_class in ('Standard', 'SMA-0', 'SMA-1', 'SMA-2', 'NPA')),
  days_past_due integer not null check (days_past_due >= 0),
  overdue_amount numeric(12, 2) not null check (overdue_amount >= 0),
  as_of date not null,
  recorded_at timestamptz not null default pg_catalog.now(),
  check (from_class <> to_class),
  unique (loan_id, as_of)
);
comment on table public.loan_class_history is
  'A loan''s class changes, one row per change, as of the day-end that found it, with the days past due and the '
  'overdue amount of that day-end. A loan never recorded is Standard.';
create index loan_class_history_as_of_idx on public.loan_class_history (as_of desc);

create table private.day_end_runs (
  as_of date primary key,
  loans integer not null,
  changes integer not null,
  ran_at timestamptz not null default pg_catalog.now()
);
comment on table private.day_end_runs is 'The day-ends recorded: a day-end is recorded once.';
alter table private.day_end_runs enable row level security;

-- replaced by 0900_corrections
create or replace function private.run_day_end()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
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
           array_agg(s.at order by e.due_date, e.instalment_no) as settled_at
      from public.loan_applications l
      join public.emi_schedule e on e.application_id = l.id
      left join settled s on s.id = e.id
     where l.status = 'active'
     group by l.id, l.mobile
  ), per_loan as (
    select c.id, c.mobile, a.days_past_due, a.overdue_amount
      from schedules c
      cross join lateral private.arrears_of(c.due, c.status, c.amount, c.carry, c.settled_at, v_as_of, v_as_of) a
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
$$;
comment on function private.run_day_end() is
  'Records the class changes of the active loans at the end of the previous day; null when that day-end was '
  'already recorded.';

-- -----------------------------------------------------------------------------
-- Contact log and promises to pay
-- -----------------------------------------------------------------------------

create table public.loan_contacts (
  id uuid primary key default private.book_row_id(),
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  channel text not null check (channel in ('call', 'whatsapp', 'sms', 'visit')),
  outcome text not null
    check (outcome in ('reached', 'not_reachable', 'promised_to_pay', 'paid_elsewhere', 'dispute', 'wrong_number')),
  note text not null default '' check (char_length(note) <= 1000),
  promise_date date,
  promise_amount numeric(12, 2) check (promise_amount is null or promise_amount > 0),
  recorded_by uuid references public.profiles (id) on delete set null,
  recorded_at timestamptz not null default pg_catalog.now(),
  check ((outcome = 'promised_to_pay') = (promise_date is not null and promise_amount is not null))
);
comment on table public.loan_contacts is
  'Each contact with a borrower about their dues: how, what came of it, a note, and for a promise to pay its '
  'date and amount. Whether a promise was kept is worked out from the payments, not stored.';
create index loan_contacts_application_idx on public.loan_contacts (application_id, recorded_at desc);

create or replace function public.record_loan_contact(
  p_application_id uuid,
  p_channel text,
  p_outcome text,
  p_note text default null,
  p_promise_date date default null,
  p_promise_amount numeric default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_me public.profiles := private.require_staff();
  v_loan public.loan_applications;
  v_channel text := lower(btrim(coalesce(p_channel, '')));
  v_outcome text := lower(btrim(coalesce(p_outcome, '')));
  v_note text := btrim(coalesce(p_note, ''));
  v_amount numeric;
  v_row public.loan_contacts;
begin
  v_loan := private.lock_loan_by_id(p_application_id, v_me);
  if v_loan.status <> 'active' then
    perform private.refuse('QV004', 'Contacts are recorded only for active loans.');
  end if;
  if v_channel not in ('call', 'whatsapp', 'sms', 'visit') then
    perform private.refuse('22023', 'Choose how the customer was contacted: call, WhatsApp, SMS or visit.');
  end if;
  if v_outcome not in ('reached', 'not_reachable', 'promised_to_pay', 'paid_elsewhere', 'dispute', 'wrong_number') then
    perform private.refuse('22023', 'Choose what came of the contact.');
  end if;
  if char_length(v_note) > 1000 then
    perform private.refuse('22023', 'The note can be at most 1,000 characters.');
  end if;
  if v_outcome = 'promised_to_pay' then
    if p_promise_date is null then
      perform private.refuse('22023', 'Enter the date the customer promised to pay by.');
    end if;
    if p_promise_date < private.today() then
      perform private.refuse('22023', 'The promised date cannot be in the past.');
    end if;
    v_amount := private.check_money(p_promise_amount, 'The promised amount', true);
  elsif p_promise_date is not null or p_promise_amount is not null then
    perform private.refuse('22023', 'A promised date and amount go only with the outcome Promised to pay.');
  end if;

  insert into public.loan_contacts (application_id, channel, outcome, note, promise_date, promise_amount,
                                    recorded_by, recorded_at)
  values (v_loan.id, v_channel, v_outcome, v_note, p_promise_date, v_amount, v_me.id, private.now())
  returning * into v_row;
  perform private.log_activity('Contact recorded for ' || v_loan.loan_id,
    jsonb_build_object('loan_id', v_loan.loan_id, 'contact_id', v_row.id, 'channel', v_channel,
                       'outcome', v_outcome, 'promise_date', p_promise_date, 'promise_amount', v_amount));
  return to_jsonb(v_row);
end;
$$;
comment on function public.record_loan_contact(uuid, text, text, text, date, numeric) is
  'Staff: records a contact with the borrower of a loan they work on, with a promise to pay where one was made.';

-- -----------------------------------------------------------------------------
-- Row security
-- -----------------------------------------------------------------------------

alter table public.loan_class_history enable row level security;
alter table public.loan_contacts enable row level security;

-- The loan's own policy decides: the admin reads every loan, sales the loans
-- they own or are assigned; a customer's portal reads neither table.
create policy "Staff read the class history of the loans they can read"
  on public.loan_class_history for select to authenticated
  using ((select private.is_active_staff())
         and exists (select 1 from public.loan_applications a where a.id = loan_class_history.loan_id));

create policy "Staff read the contacts of the loans they can read"
  on public.loan_contacts for select to authenticated
  using ((select private.is_active_staff())
         and exists (select 1 from public.loan_applications a where a.id = loan_contacts.application_id));

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on table public.loan_class_history, public.loan_contacts from public, anon, authenticated;
grant select on table public.loan_class_history, public.loan_contacts to authenticated;
grant all on table public.loan_class_history, public.loan_contacts to service_role;

revoke all on function
  private.delinquency_class(integer),
  private.arrears_of(date[], text[], numeric[], numeric[], timestamptz[], date, date),
  private.borrower_classes(jsonb),
  private.run_day_end()
  from public, anon, authenticated;

revoke all on function public.record_loan_contact(uuid, text, text, text, date, numeric)
  from public, anon, authenticated;
grant execute on function public.record_loan_contact(uuid, text, text, text, date, numeric)
  to authenticated, service_role;
