-- =============================================================================
-- Schedules written together
-- =============================================================================
-- The schedule of many loans in one statement: the same rule as the schedule
-- of one loan (which now asks this one), for work that activates thousands of
-- loans at once, where a statement per loan costs minutes.

create or replace function private.generate_schedules(p_loans public.loan_applications[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.emi_schedule e where e.application_id in (select l.id from unnest(p_loans) l);
  -- Each instalment carries its loan's owners from the start (the row policy
  -- reads them). When the EMI is the total owed split evenly and rounded to the paisa, the
  -- last instalment absorbs the rounding, so the instalments add up to
  -- exactly what the borrower owes.
  insert into public.emi_schedule (application_id, instalment_no, emi_month, due_date, amount,
                                   created_at, updated_at, loan_owners)
  select l.id, d.instalment_no, d.emi_month, d.due_date,
         case when d.instalment_no = l.tenure and round(t.total / l.tenure, 2) = l.emi_amount
                then t.total - l.emi_amount * (l.tenure - 1)
              else l.emi_amount end,
         private.now(), private.now(), private.loan_owners_of(l.created_by, l.assigned_sales_id)
  from unnest(p_loans) l
  cross join lateral (select l.loan_amount + l.charge_amount + coalesce(l.processing_fee, 0) as total) t
  cross join lateral private.schedule_dates(l.disbursed_at, l.tenure) d;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;
comment on function private.generate_schedules(public.loan_applications[]) is
  'Writes the EMI schedules of the given loans from their disbursement times, tenures and EMIs; answers the instalments written.';

create or replace function private.generate_schedule(p_loan public.loan_applications)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.generate_schedules(array[p_loan]);
  return p_loan.tenure;
end;
$$;
comment on function private.generate_schedule(public.loan_applications) is
  'Writes the EMI schedule of a loan from its disbursement time, tenure and EMI.';

revoke execute on function private.generate_schedules(public.loan_applications[]) from public;
