-- =============================================================================
-- EMI rules: grace, penalty, outstanding, payable-now, schedule dates and the
-- gateway gross-up.
--
-- The screens derive an instalment's state on the device; the backend charges
-- and accepts money by the same rules, written again here. Both sides run the
-- shared case file, so the two can never drift. Every function takes "today"
-- as an argument: callers pass private.today(), tests pass the case's date.
-- Statuses are the backend codes (pending, verification_pending, paid,
-- part_paid, rejected, failed, overdue).
-- =============================================================================

create or replace function private.grace_days()
returns integer language sql immutable set search_path = '' as $$ select 7 $$;
comment on function private.grace_days() is
  'Days after the due date during which no penalty applies.';

create or replace function private.late_penalty()
returns numeric language sql immutable set search_path = '' as $$ select 496::numeric $$;
comment on function private.late_penalty() is
  'The flat late penalty in rupees, added once to each open instalment past its grace end.';

-- A date key is read the way the screens read it: three dash-separated whole
-- numbers, none zero, with a day or month past the end rolling over (so
-- 2026-02-30 is 2 March). Anything else, a time part included, is no date.
create or replace function private.parse_date_key(p_text text)
returns date
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_parts text[];
  v_year integer;
  v_month integer;
  v_day integer;
begin
  if p_text is null or p_text = '' then
    return null;
  end if;
  v_parts := string_to_array(p_text, '-');
  if coalesce(array_length(v_parts, 1), 0) < 3
     or v_parts[1] !~ '^\s*\d{1,6}\s*$'
     or v_parts[2] !~ '^\s*\d{1,6}\s*$'
     or v_parts[3] !~ '^\s*\d{1,6}\s*$' then
    return null;
  end if;
  v_year := btrim(v_parts[1])::integer;
  v_month := btrim(v_parts[2])::integer;
  v_day := btrim(v_parts[3])::integer;
  if v_year = 0 or v_month = 0 or v_day = 0 then
    return null;
  end if;
  return (make_date(v_year, 1, 1)
          + make_interval(months => v_month - 1)
          + make_interval(days => v_day - 1))::date;
end;
$$;
comment on function private.parse_date_key(text) is
  'Reads a YYYY-MM-DD key like the screens do (rolling over out-of-range days); null when unreadable.';

create or replace function private.grace_end(p_due date)
returns date language sql immutable set search_path = ''
as $$ select p_due + private.grace_days() $$;
comment on function private.grace_end(date) is 'The last day of the grace period of an instalment.';

create or replace function private.is_past_due(p_status text, p_due date, p_today date)
returns boolean language sql immutable set search_path = ''
as $$
  select coalesce(p_status in ('pending', 'overdue') and p_due is not null and p_today > p_due, false)
$$;
comment on function private.is_past_due(text, date, date) is
  'An open instalment is past due from the day after its due date.';

create or replace function private.is_penalty_due(p_status text, p_due date, p_today date)
returns boolean language sql immutable set search_path = ''
as $$
  select coalesce(
    p_status in ('pending', 'overdue') and p_due is not null and p_today > private.grace_end(p_due),
    false)
$$;
comment on function private.is_penalty_due(text, date, date) is
  'An open instalment carries the penalty from the day after its grace end.';

create or replace function private.effective_status(p_status text, p_due date, p_today date)
returns text language sql immutable set search_path = ''
as $$
  select case
    when coalesce(p_status, 'pending') = 'pending' and private.is_penalty_due('pending', p_due, p_today)
      then 'overdue'
    else coalesce(p_status, 'pending')
  end
$$;
comment on function private.effective_status(text, date, date) is
  'The status shown: a pending instalment past its grace end shows as overdue.';

-- replaced by 0900_corrections
create or replace function private.penalty_of(p_status text, p_due date, p_today date)
returns numeric language sql immutable set search_path = ''
as $$
  select case when private.is_penalty_due(p_status, p_due, p_today) then private.late_penalty() else 0 end
$$;
comment on function private.penalty_of(text, date, date) is 'The penalty an instalment carries today.';

-- replaced by 0900_corrections
create or replace function private.payable_total(
  p_status text, p_due date, p_amount numeric, p_carry numeric, p_today date)
returns numeric language sql immutable set search_path = ''
as $$
  select coalesce(p_amount, 0) + coalesce(p_carry, 0) + private.penalty_of(p_status, p_due, p_today)
$$;
comment on function private.payable_total(text, date, numeric, numeric, date) is
  'Amount plus carried-forward balance plus any penalty.';

-- replaced by 0600_money_reaches_the_books
create or replace function private.is_settled(p_status text, p_due date, p_today date)
returns boolean language sql immutable set search_path = ''
as $$ select private.effective_status(p_status, p_due, p_today) in ('paid', 'part_paid') $$;
comment on function private.is_settled(text, date, date) is
  'Paid or part paid (a part-paid instalment moved its short balance to the next one).';

-- replaced by 0900_corrections
create or replace function private.outstanding_of(
  p_status text, p_due date, p_amount numeric, p_carry numeric, p_today date)
returns numeric language sql immutable set search_path = ''
as $$
  select case when private.is_settled(p_status, p_due, p_today) then 0
              else private.payable_total(p_status, p_due, p_amount, p_carry, p_today) end
$$;
comment on function private.outstanding_of(text, date, numeric, numeric, date) is
  'What is due on an instalment today: the ceiling of an office collection.';

-- replaced by 0900_corrections
create or replace function private.paid_amount_of(
  p_status text, p_due date, p_amount numeric, p_carry numeric, p_paid numeric, p_today date)
returns numeric language sql immutable set search_path = ''
as $$
  select case
    when coalesce(p_paid, 0) > 0 then p_paid
    when private.effective_status(p_status, p_due, p_today) = 'paid'
      then private.payable_total(p_status, p_due, p_amount, p_carry, p_today)
    else 0
  end
$$;
comment on function private.paid_amount_of(text, date, numeric, numeric, numeric, date) is
  'What has been received against an instalment.';

create or replace function private.due_month_reached(p_due date, p_today date)
returns boolean language sql immutable set search_path = ''
as $$
  select coalesce(p_due is not null and date_trunc('month', p_due) <= date_trunc('month', p_today), false)
$$;
comment on function private.due_month_reached(date, date) is
  'True once the calendar month of the due date has begun.';

-- Which instalments of one loan may be paid today. The schedule is a JSON
-- array of {id, due_date, status} in schedule order; the answer lists the ids
-- of the payable ones in payable order. Sorted by due date (unreadable dates
-- first, ties in list order); an instalment is payable when it is open
-- (pending or overdue), nothing before it awaits verification, and it is the
-- first unsettled instalment or its month has begun.
-- replaced by 0600_money_reaches_the_books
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
    select min(pos) as pos from sorted where eff not in ('paid', 'part_paid')
  )
  select coalesce(array_agg(m.id order by m.pos), '{}'::text[])
  from marked m cross join first_open f
  where m.eff in ('pending', 'overdue')
    and not m.blocked
    and (m.pos = f.pos or private.due_month_reached(m.due, p_today))
$$;
comment on function private.payable_now_ids(jsonb, date) is
  'Ids of the instalments of one schedule that may be paid today, in payable order.';

-- Due dates of a schedule: k calendar months after the disbursement date in the
-- firm's zone, each counted from the start (31 January gives 28 February,
-- 31 March, 30 April), labelled like the screens label them ("Sept 2026").
create or replace function private.add_calendar_months(p_start date, p_months integer)
returns date language sql immutable set search_path = ''
as $$ select (p_start + make_interval(months => p_months))::date $$;
comment on function private.add_calendar_months(date, integer) is
  'The same day k months later, clamped to the end of a shorter month.';

create or replace function private.emi_month_label(p_due date)
returns text language sql immutable set search_path = ''
as $$
  select case extract(month from p_due) when 9 then 'Sept' else to_char(p_due, 'Mon') end
         || ' ' || to_char(p_due, 'YYYY')
$$;
comment on function private.emi_month_label(date) is
  'Short month and year of an instalment in the Indian-English style (Sept for September).';

create or replace function private.schedule_dates(p_disbursed_at timestamptz, p_tenure integer)
returns table (instalment_no integer, due_date date, emi_month text)
language sql
immutable
set search_path = ''
as $$
  select k, d, private.emi_month_label(d)
  from generate_series(1, greatest(coalesce(p_tenure, 0), 0)) as k
  cross join lateral (
    select private.add_calendar_months((p_disbursed_at at time zone 'Asia/Kolkata')::date, k) as d
  ) as due
$$;
comment on function private.schedule_dates(timestamptz, integer) is
  'Instalment numbers, due dates and month labels of a schedule starting at a disbursement.';

-- What the customer pays online so that exactly x reaches the firm after the
-- gateway keeps its 2 %: x / 0.98, rounded up to the paisa. Worked in double
-- precision on purpose: the screens compute it that way, and the amount the
-- gateway is asked for must be the amount the customer was shown.
create or replace function private.gross_up_for_gateway(p_amount numeric)
returns numeric language sql immutable set search_path = ''
as $$
  select case when p_amount is null or p_amount <= 0 then 0
              else (ceil(p_amount::float8 * 100 / (1 - 0.02::float8)) / 100)::numeric end
$$;
comment on function private.gross_up_for_gateway(numeric) is
  'The online amount that leaves exactly the given amount after the gateway fee.';

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;
