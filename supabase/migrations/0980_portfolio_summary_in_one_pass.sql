-- =============================================================================
-- The portfolio summary in one pass over each table. The first version passed
-- the book to the rule as parallel arrays, each sorted on its own: on a book
-- of 100,000 loans that was a second on the embedded database, most of the
-- time before the dashboard's first numbers. The figures are worked out here
-- straight from the rows, the same way (see 0970 for the rule; the rule over
-- arrays stays, for the shared cases, and a test holds the two to the same
-- answers over a real book).
--
-- As before the summary reads the tables as its caller (security invoker).
-- =============================================================================

create or replace function public.portfolio_summary()
returns jsonb
language sql
stable
security invoker
set search_path = ''
as $$
  with paid as (
    select p.application_id, sum(p.amount) as amount
      from public.payments p
     where p.status in ('paid', 'part_paid')
     group by p.application_id
  ),
  loans as (
    select a.status,
           coalesce(a.loan_amount, 0) as lent,
           coalesce(a.charge_amount, 0) as charge,
           coalesce(a.processing_fee, private.processing_fee_from_remarks(a.remarks), 0) as fee,
           paid.amount as paid
      from public.loan_applications a
      left join paid on paid.application_id = a.id
  )
  select jsonb_build_object(
    'processing_count', count(*) filter (where loans.status = 'under_processing'),
    'approved_count', count(*) filter (where loans.status = 'approved'),
    'active_count', count(*) filter (where loans.status = 'active'),
    'pending_verification_count',
      (select count(*) from public.cash_payment_requests r where r.status = 'verification_pending'),
    'total_loan_book', coalesce(sum(loans.lent), 0),
    'disbursed', coalesce(sum(loans.lent) filter (where loans.status = 'active'), 0),
    'approved_amount', coalesce(sum(loans.lent) filter (where loans.status = 'approved'), 0),
    'processing_amount', coalesce(sum(loans.lent) filter (where loans.status = 'under_processing'), 0),
    'all_charges', coalesce(sum(loans.charge + loans.fee) filter (where loans.status = 'active'), 0),
    'collected', coalesce(sum(loans.paid), 0),
    'outstanding', coalesce(sum(greatest(0, loans.lent + loans.charge + loans.fee - coalesce(loans.paid, 0)))
                              filter (where loans.status = 'active'), 0))
    from loans
$$;
comment on function public.portfolio_summary() is
  'The admin dashboard''s portfolio position over the loans the caller may read, for the first screen after sign-in.';

revoke all on function public.portfolio_summary() from public, anon, authenticated;
grant execute on function public.portfolio_summary() to authenticated, service_role;
