-- =============================================================================
-- The portfolio summary: the admin dashboard's position of the book (counts
-- by stage, the money lent, charged, collected and still owed), worked out by
-- the database in one call, so the dashboard shows its numbers while the
-- workspace is still reading the book page by page. Once the book is in, the
-- screens work the same figures out themselves (src/core/figures/portfolio.ts);
-- both run tests/vectors/portfolio.json.
--
-- The summary reads the tables as the caller (security invoker): row security
-- gives each role the position of the loans it may read, as the book it loads.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- The rule
-- -----------------------------------------------------------------------------

-- The book comes as parallel arrays: one entry per loan (status code, loan
-- amount, charge, processing fee), one per payment (the 1-based position of
-- its loan among the loans, null for a loan not among them; amount; status
-- code), and the status codes of the payment requests.
--   Collected: the confirmed (paid, part paid) payments of the loans given.
--   Outstanding: over the active loans, each loan's amount + charge + fee less
--   what was collected on it, never below 0 for any one loan.
create or replace function private.portfolio_of(
  p_status text[],
  p_loan_amount numeric[],
  p_charge_amount numeric[],
  p_processing_fee numeric[],
  p_payment_loan integer[],
  p_payment_amount numeric[],
  p_payment_status text[],
  p_request_status text[])
returns jsonb
language sql
immutable
set search_path = ''
as $$
  with loans as (
    select l.at, l.status, coalesce(l.lent, 0) as lent, coalesce(l.charge, 0) as charge,
           coalesce(l.fee, 0) as fee
      from unnest(p_status, p_loan_amount, p_charge_amount, p_processing_fee)
           with ordinality as l(status, lent, charge, fee, at)
  ),
  paid as (
    select p.loan, sum(p.amount) as amount
      from unnest(p_payment_loan, p_payment_amount, p_payment_status) as p(loan, amount, status)
     where p.status in ('paid', 'part_paid')
       and p.loan between 1 and coalesce(cardinality(p_status), 0)
     group by p.loan
  )
  select jsonb_build_object(
    'processing_count', count(*) filter (where loans.status = 'under_processing'),
    'approved_count', count(*) filter (where loans.status = 'approved'),
    'active_count', count(*) filter (where loans.status = 'active'),
    'pending_verification_count',
      (select count(*) from unnest(p_request_status) as r(status) where r.status = 'verification_pending'),
    'total_loan_book', coalesce(sum(loans.lent), 0),
    'disbursed', coalesce(sum(loans.lent) filter (where loans.status = 'active'), 0),
    'approved_amount', coalesce(sum(loans.lent) filter (where loans.status = 'approved'), 0),
    'processing_amount', coalesce(sum(loans.lent) filter (where loans.status = 'under_processing'), 0),
    'all_charges', coalesce(sum(loans.charge + loans.fee) filter (where loans.status = 'active'), 0),
    'collected', (select coalesce(sum(paid.amount), 0) from paid),
    'outstanding', coalesce(sum(greatest(0, loans.lent + loans.charge + loans.fee - coalesce(paid.amount, 0)))
                              filter (where loans.status = 'active'), 0))
    from loans
    left join paid on paid.loan = loans.at
$$;
comment on function private.portfolio_of(text[], numeric[], numeric[], numeric[], integer[], numeric[], text[], text[]) is
  'The portfolio position of a book given as parallel arrays of loans, payments and request statuses.';

-- -----------------------------------------------------------------------------
-- What the workspace calls
-- -----------------------------------------------------------------------------

-- replaced by 0980_portfolio_summary_in_one_pass
create or replace function public.portfolio_summary()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  with loans as (
    select a.id, a.status, a.loan_amount, a.charge_amount,
           -- Older rows keep the fee in the remarks, as the workspace reads it.
           coalesce(a.processing_fee, private.processing_fee_from_remarks(a.remarks), 0) as fee,
           row_number() over (order by a.id)::integer as at
      from public.loan_applications a
  ),
  pays as (
    select p.id, loans.at as loan, p.amount, p.status
      from public.payments p
      left join loans on loans.id = p.application_id
  )
  select private.portfolio_of(
    coalesce((select array_agg(loans.status order by loans.at) from loans), '{}'),
    coalesce((select array_agg(loans.loan_amount order by loans.at) from loans), '{}'),
    coalesce((select array_agg(loans.charge_amount order by loans.at) from loans), '{}'),
    coalesce((select array_agg(loans.fee order by loans.at) from loans), '{}'),
    coalesce((select array_agg(pays.loan order by pays.id) from pays), '{}'),
    coalesce((select array_agg(pays.amount order by pays.id) from pays), '{}'),
    coalesce((select array_agg(pays.status order by pays.id) from pays), '{}'),
    coalesce((select array_agg(r.status) from public.cash_payment_requests r), '{}'))
$$;
comment on function public.portfolio_summary() is
  'The admin dashboard''s portfolio position over the loans the caller may read, for the first screen after sign-in.';

-- -----------------------------------------------------------------------------
-- Privileges
-- -----------------------------------------------------------------------------

revoke all on function
  private.portfolio_of(text[], numeric[], numeric[], numeric[], integer[], numeric[], text[], text[])
  from public, anon, authenticated;
grant execute on function
  private.portfolio_of(text[], numeric[], numeric[], numeric[], integer[], numeric[], text[], text[])
  to authenticated, service_role;

-- The summary runs as its caller, who reads the fee of older rows as the
-- workspace does: two pure parsers of the remarks text, touching no table.
grant execute on function private.remarks_meta(text, text), private.processing_fee_from_remarks(text)
  to authenticated;

revoke all on function public.portfolio_summary() from public, anon, authenticated;
grant execute on function public.portfolio_summary() to authenticated, service_role;
