-- =============================================================================
-- One charge per instalment: an instalment has at most one open gateway
-- order, a settled one gets none, and money that still arrives for an
-- instalment already settled (an old order paid late, a cash request approved
-- after an online payment) is recorded once and goes to the loan's next open
-- instalments, or is kept as an excess for a refund when none is open. The
-- instalments' paid amounts and the excesses together always add up to the
-- payments of the loan.
-- =============================================================================

-- -----------------------------------------------------------------------------
-- Excess payments
-- -----------------------------------------------------------------------------

create table public.payment_excesses (
  id uuid primary key default gen_random_uuid(),
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  payment_row_id uuid not null unique references public.payments (id) on delete cascade,
  payment_id text not null,
  gateway_payment_id text,
  amount numeric(12, 2) not null check (amount > 0),
  created_at timestamptz not null default pg_catalog.now()
);
comment on table public.payment_excesses is
  'Money received for a loan with no open instalment left to take it: to be refunded. payment_id is the '
  'ledger''s payment, gateway_payment_id the gateway''s (what a refund at the gateway names).';
create index payment_excesses_application_idx on public.payment_excesses (application_id);

-- -----------------------------------------------------------------------------
-- One open order per instalment
-- -----------------------------------------------------------------------------

-- A superseded order is no longer handed out but is still recorded when paid
-- (the customer may be at the gateway with it). Orders opened twice for one
-- instalment before this rule are superseded but for the newest.
alter table private.gateway_orders drop constraint gateway_orders_status_check;
alter table private.gateway_orders add constraint gateway_orders_status_check
  check (status in ('created', 'superseded', 'paid'));
update private.gateway_orders o set status = 'superseded'
where o.status = 'created' and exists (
  select 1 from private.gateway_orders n
  where n.emi_schedule_id = o.emi_schedule_id and n.status = 'created'
    and (n.created_at, n.order_id) > (o.created_at, o.order_id));
create unique index gateway_orders_one_open_per_instalment
  on private.gateway_orders (emi_schedule_id) where status = 'created';

-- -----------------------------------------------------------------------------
-- Applying money to a loan
-- -----------------------------------------------------------------------------

-- Pays p_amount against an instalment, as private.settle_instalment does,
-- while it is unsettled. When it was settled meanwhile, the amount pays the
-- loan's unsettled instalments in schedule order instead (the last one it
-- reaches may be part paid, its short balance carried on as usual), and what
-- is left when none remains is the excess. The loan row is locked first, so
-- money arriving for one loan is applied one payment at a time.
-- replaced by 0600_money_reaches_the_books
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
  v_left numeric := p_amount;
  v_due numeric;
  v_take numeric;
begin
  perform 1 from public.loan_applications a
  where a.id = (select e.application_id from public.emi_schedule e where e.id = p_emi_id)
  for update;
  select * into v_emi from public.emi_schedule e where e.id = p_emi_id for update;
  if v_emi.id is null then
    perform private.refuse('QV002', 'The instalment was not found.');
  end if;
  short_amount := 0;
  excess := 0;
  if v_emi.status not in ('paid', 'part_paid') then
    applied_to := v_emi.id;
    short_amount := private.settle_instalment(v_emi.id, p_amount, p_emi_due, p_today);
    return;
  end if;

  loop
    exit when v_left <= 0;
    select * into v_next from public.emi_schedule e
    where e.application_id = v_emi.application_id and e.status not in ('paid', 'part_paid')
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
  'instalments; answers the first instalment paid, the short amount left and the excess nobody owes.';

-- Records what apply_payment kept over, for the admin to refund.
create or replace function private.keep_excess(
  p_application_id uuid, p_payment_row uuid, p_payment_id text, p_gateway_payment_id text, p_amount numeric)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.payment_excesses (application_id, payment_row_id, payment_id, gateway_payment_id, amount,
                                       created_at)
  select p_application_id, p_payment_row, p_payment_id, p_gateway_payment_id, p_amount, private.now()
  where p_amount > 0
$$;

-- -----------------------------------------------------------------------------
-- Gateway orders
-- -----------------------------------------------------------------------------

-- What may be charged online today for one instalment of the session's loan;
-- refuses an instalment of another loan, a settled one and one not payable yet.
-- replaced by 0900_corrections
create or replace function private.online_due(p_loan uuid, p_emi_id uuid, p_today date)
returns numeric
language plpgsql
stable
security definer
set search_path = ''
as $$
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
  v_due := private.outstanding_of(v_emi.status, v_emi.due_date, v_emi.amount, v_emi.carry_forward_amount, p_today);
  if v_due <= 0 then
    perform private.refuse('QV010', 'Nothing is due on this installment.');
  end if;
  return v_due;
end;
$$;
comment on function private.online_due(uuid, uuid, date) is
  'The outstanding amount of an instalment that the session''s loan may pay online today.';

-- Answers the amounts of a new order, or, when the instalment already has an
-- open order for what is due now, that order (order_id set): the customer is
-- sent back to the same order instead of being charged on a second one. An
-- open order for another amount (a balance carried on, a penalty begun since)
-- is replaced when the new order is recorded.
create or replace function public.gateway_prepare_order(p_session_token text, p_emi_schedule_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_loan_uuid uuid := private.customer_session_loan(p_session_token);
  v_loan public.loan_applications;
  v_emi public.emi_schedule;
  v_open private.gateway_orders;
  v_today date := private.today();
  v_due numeric;
begin
  if v_loan_uuid is null then
    perform private.refuse('QV100', 'Your session has expired. Sign in again.');
  end if;
  if not coalesce((select s.razorpay_enabled from public.payment_settings s where s.id), false) then
    perform private.refuse('QV013', 'Online payment is currently disabled by QAV Admin.');
  end if;
  v_due := private.online_due(v_loan_uuid, p_emi_schedule_id, v_today);
  select * into v_loan from public.loan_applications a where a.id = v_loan_uuid;
  select * into v_emi from public.emi_schedule e where e.id = p_emi_schedule_id;
  select * into v_open from private.gateway_orders o
  where o.emi_schedule_id = v_emi.id and o.status = 'created' and o.instalment_amount = v_due;
  return jsonb_build_object(
    'loan_id', v_loan.loan_id,
    'emi_schedule_id', v_emi.id,
    'instalment_no', v_emi.instalment_no,
    'instalment_amount', coalesce(v_open.instalment_amount, v_due),
    'amount_paise', coalesce(v_open.amount_paise, round(private.gross_up_for_gateway(v_due) * 100)::bigint),
    'order_id', v_open.order_id,
    'customer_name', v_loan.customer_name,
    'mobile', v_loan.mobile_digits);
end;
$$;
comment on function public.gateway_prepare_order(text, uuid) is
  'Service: checks that a customer session may pay this instalment online now, and answers its open order '
  'or the amounts of a new one (instalment outstanding, and grossed up in paise).';

-- Orders made at the gateway at the same moment for one instalment race
-- here: the loan row is locked, the first recorded order wins and every
-- other caller is answered with it (their own orders stay unused and unpaid).
create or replace function public.gateway_record_order(
  p_session_token text, p_emi_schedule_id uuid, p_order_id text, p_instalment_amount numeric,
  p_amount_paise bigint)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_loan uuid := private.customer_session_loan(p_session_token);
  v_open private.gateway_orders;
begin
  if v_loan is null then
    perform private.refuse('QV100', 'Your session has expired. Sign in again.');
  end if;
  perform 1 from public.loan_applications a where a.id = v_loan for update;
  -- Settled or locked since the order was prepared: no order is handed out.
  perform private.online_due(v_loan, p_emi_schedule_id, private.today());
  select * into v_open from private.gateway_orders o
  where o.emi_schedule_id = p_emi_schedule_id and o.status = 'created';
  if v_open.order_id is not null and v_open.instalment_amount <> p_instalment_amount then
    -- Still payable if the customer is at the gateway with it; it is just no longer handed out.
    update private.gateway_orders o set status = 'superseded' where o.order_id = v_open.order_id;
    v_open := null;
  end if;
  if v_open.order_id is null then
    insert into private.gateway_orders (order_id, application_id, emi_schedule_id, instalment_amount,
                                        amount_paise, created_at)
    values (btrim(p_order_id), v_loan, p_emi_schedule_id, p_instalment_amount, p_amount_paise, private.now())
    returning * into v_open;
  end if;
  return jsonb_build_object('ok', true, 'order_id', v_open.order_id, 'amount_paise', v_open.amount_paise);
end;
$$;
comment on function public.gateway_record_order(text, uuid, text, numeric, bigint) is
  'Service: remembers a gateway order created for an instalment of the session''s loan, unless the '
  'instalment already has an open order; answers the order the customer is to pay.';

-- -----------------------------------------------------------------------------
-- gateway_record_payment
-- -----------------------------------------------------------------------------

-- Called once the gateway's signature proved the payment. The order row is
-- locked, so the browser's verification and the webhook arriving together
-- record the payment once; a repeat answers the first recording.
--
-- With a session token (the browser's call) the order must belong to that
-- session's loan. An expired session does not stop the recording: the
-- signature already proves the money was paid, and a paid EMI must not stay
-- unpaid because the customer took long at the gateway.
-- replaced by 0600_money_reaches_the_books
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
    case when v_applied.applied_to is distinct from v_order.emi_schedule_id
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
  'instalment, or the next open ones when that was settled meanwhile, keeping any excess for a refund.';

-- -----------------------------------------------------------------------------
-- review_payment_request
-- -----------------------------------------------------------------------------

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
  v_applied record;
  v_payment_id text;
  v_row uuid;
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
  -- still owed: it is added to what the request had to cover. The loan is
  -- locked first, as everything that changes its instalments does.
  perform 1 from public.loan_applications a where a.id = v_request.application_id for update;
  select * into v_emi from public.emi_schedule e where e.id = v_request.emi_schedule_id;
  v_due := v_request.emi_due_amount
           + greatest(coalesce(v_emi.carry_forward_amount, 0) - v_request.carry_forward_amount, 0);
  select * into v_applied from private.apply_payment(v_request.emi_schedule_id, v_request.amount, v_due, v_today);

  v_payment_id := private.numbered_id('PAY', 'private.payment_number_seq', v_today);
  insert into public.payments (payment_id, application_id, emi_schedule_id, request_id, amount, mode, status,
                               reference, created_by, verified_by, verified_at, created_at)
  values (v_payment_id, v_request.application_id, v_applied.applied_to, v_request.id, v_request.amount,
          v_request.request_mode, case when v_applied.short_amount > 0 then 'part_paid' else 'paid' end,
          v_request.request_id, v_request.created_by, v_me.id, private.now(), private.now())
  returning id into v_row;
  perform private.keep_excess(v_request.application_id, v_row, v_payment_id, null, v_applied.excess);

  update public.cash_payment_requests r set
    status = 'approved', reviewed_by = v_me.id, reviewed_at = private.now(), payment_id = v_payment_id,
    short_amount = v_applied.short_amount, updated_at = private.now()
  where r.id = v_request.id;

  perform private.log_activity(
    case when v_request.request_mode = 'cash' then 'Cash payment request approved'
         else 'Manual bank QR request approved' end,
    jsonb_build_object('request_id', v_request.request_id, 'payment_id', v_payment_id,
                       'amount', v_request.amount, 'short_amount', v_applied.short_amount,
                       'excess', v_applied.excess));
  return jsonb_build_object('ok', true, 'request_id', v_request.request_id, 'status', 'approved',
                            'payment_id', v_payment_id, 'short_amount', v_applied.short_amount);
end;
$$;
comment on function public.review_payment_request(text, text) is
  'Admin: approves (records the payment, settles the instalment or, when it was settled meanwhile, the '
  'next open ones, carrying any short amount forward) or rejects (the instalment is pending again) a '
  'waiting request, exactly once.';

-- -----------------------------------------------------------------------------
-- Row security and privileges
-- -----------------------------------------------------------------------------

alter table public.payment_excesses enable row level security;

create policy "The admin reads the excess payments"
  on public.payment_excesses for select to authenticated
  using ((select private.current_staff_role()) = 'admin');

revoke all on table public.payment_excesses from public, anon, authenticated;
grant select on table public.payment_excesses to authenticated;
grant all on table public.payment_excesses to service_role;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin(), private.current_staff_role()
  to authenticated;
