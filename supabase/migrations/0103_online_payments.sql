-- =============================================================================
-- Online EMI payments: the gateway orders the backend created, and recording
-- a gateway payment exactly once, whether the customer's browser reports it
-- (razorpay-verify-payment) or the gateway's webhook does (razorpay-webhook).
--
-- The amount of an order is decided here, never by the client: what is
-- outstanding on the instalment today, grossed up for the gateway's 2 %,
-- in paise. A recorded payment settles the instalment with the same rule as
-- an office payment (private.settle_instalment).
--
-- Refusals of this file:
--   QV100  the customer session is unknown or expired
--   QV102  the gateway order is not one of ours
--   QV103  the order was already paid with another gateway payment
-- =============================================================================

create table private.gateway_orders (
  order_id text primary key check (char_length(order_id) between 1 and 100),
  application_id uuid not null references public.loan_applications (id) on delete cascade,
  emi_schedule_id uuid not null references public.emi_schedule (id) on delete cascade,
  instalment_amount numeric(12, 2) not null check (instalment_amount > 0),
  amount_paise bigint not null check (amount_paise > 0),
  currency text not null default 'INR' check (currency = 'INR'),
  status text not null default 'created' check (status in ('created', 'paid')),
  gateway_payment_id text unique check (char_length(gateway_payment_id) between 1 and 100),
  payment_row_id uuid references public.payments (id) on delete set null,
  recorded_via text check (recorded_via in ('checkout', 'webhook')),
  created_at timestamptz not null,
  paid_at timestamptz,
  check ((status = 'paid') = (gateway_payment_id is not null))
);
comment on table private.gateway_orders is
  'Orders created with the payment gateway for one instalment each: the instalment amount that reaches '
  'the firm, the grossed-up amount charged (paise), and the gateway payment that paid it.';
create index gateway_orders_application_idx on private.gateway_orders (application_id);
alter table private.gateway_orders enable row level security;

-- -----------------------------------------------------------------------------
-- gateway_prepare_order
-- -----------------------------------------------------------------------------

-- replaced by 0202_one_charge_per_instalment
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
  v_today date := private.today();
  v_due numeric;
begin
  if v_loan_uuid is null then
    perform private.refuse('QV100', 'Your session has expired. Sign in again.');
  end if;
  if not coalesce((select s.razorpay_enabled from public.payment_settings s where s.id), false) then
    perform private.refuse('QV013', 'Online payment is currently disabled by QAV Admin.');
  end if;
  select * into v_loan from public.loan_applications a where a.id = v_loan_uuid;
  select * into v_emi from public.emi_schedule e
  where e.id = p_emi_schedule_id and e.application_id = v_loan.id;
  if v_emi.id is null then
    perform private.refuse('QV002', 'The selected EMI does not belong to this loan.');
  end if;
  if not (v_emi.id::text = any (private.payable_now_ids(private.schedule_json(v_loan.id), v_today))) then
    perform private.refuse('QV010',
      'This installment is locked. Pay an open installment first or wait until its month begins.');
  end if;
  v_due := private.outstanding_of(v_emi.status, v_emi.due_date, v_emi.amount, v_emi.carry_forward_amount, v_today);
  if v_due <= 0 then
    perform private.refuse('QV010', 'Nothing is due on this installment.');
  end if;
  return jsonb_build_object(
    'loan_id', v_loan.loan_id,
    'emi_schedule_id', v_emi.id,
    'instalment_no', v_emi.instalment_no,
    'instalment_amount', v_due,
    'amount_paise', round(private.gross_up_for_gateway(v_due) * 100)::bigint,
    'customer_name', v_loan.customer_name,
    'mobile', v_loan.mobile_digits);
end;
$$;
comment on function public.gateway_prepare_order(text, uuid) is
  'Service: checks that a customer session may pay this instalment online now, and answers the amounts '
  '(instalment outstanding, and grossed up in paise).';

-- -----------------------------------------------------------------------------
-- gateway_record_order
-- -----------------------------------------------------------------------------

-- replaced by 0202_one_charge_per_instalment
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
begin
  if v_loan is null then
    perform private.refuse('QV100', 'Your session has expired. Sign in again.');
  end if;
  if not exists (select 1 from public.emi_schedule e where e.id = p_emi_schedule_id and e.application_id = v_loan) then
    perform private.refuse('QV002', 'The selected EMI does not belong to this loan.');
  end if;
  insert into private.gateway_orders (order_id, application_id, emi_schedule_id, instalment_amount,
                                      amount_paise, created_at)
  values (btrim(p_order_id), v_loan, p_emi_schedule_id, p_instalment_amount, p_amount_paise, private.now());
  return jsonb_build_object('ok', true);
end;
$$;
comment on function public.gateway_record_order(text, uuid, text, numeric, bigint) is
  'Service: remembers a gateway order created for an instalment of the session''s loan.';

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
-- replaced by 0202_one_charge_per_instalment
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
  v_short numeric;
  v_payment_id text;
  v_row uuid;
  v_status text;
begin
  if p_via not in ('checkout', 'webhook') then
    perform private.refuse('22023', 'Say whether the payment came from the checkout or the webhook.');
  end if;
  if char_length(btrim(coalesce(p_gateway_payment_id, ''))) not between 1 and 100 then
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
    if v_order.gateway_payment_id = btrim(p_gateway_payment_id) then
      return jsonb_build_object('ok', true, 'recorded', false, 'payment_id',
        (select p.payment_id from public.payments p where p.id = v_order.payment_row_id));
    end if;
    perform private.refuse('QV103', 'This order was already paid with another payment.');
  end if;

  v_short := private.settle_instalment(v_order.emi_schedule_id, v_order.instalment_amount,
                                       v_order.instalment_amount, v_today);
  v_status := case when v_short > 0 then 'part_paid' else 'paid' end;
  v_payment_id := 'PAY-' || to_char(v_today, 'YYMM') || '-'
                  || lpad(nextval('private.payment_number_seq')::text, 4, '0');
  insert into public.payments (payment_id, application_id, emi_schedule_id, amount, mode, status, reference,
                               verified_at, created_at)
  values (v_payment_id, v_order.application_id, v_order.emi_schedule_id, v_order.instalment_amount, 'razorpay',
          v_status, btrim(p_gateway_payment_id), private.now(), private.now())
  returning id into v_row;
  update private.gateway_orders o set
    status = 'paid', gateway_payment_id = btrim(p_gateway_payment_id), payment_row_id = v_row,
    recorded_via = p_via, paid_at = private.now()
  where o.order_id = v_order.order_id;

  select * into v_loan from public.loan_applications a where a.id = v_order.application_id;
  perform private.log_staff_activity(null, 'Online EMI payment received',
    jsonb_build_object('loan_id', v_loan.loan_id, 'payment_id', v_payment_id,
                       'amount', v_order.instalment_amount, 'gateway_payment_id', btrim(p_gateway_payment_id),
                       'via', p_via));
  return jsonb_build_object('ok', true, 'recorded', true, 'payment_id', v_payment_id, 'status', v_status);
end;
$$;
comment on function public.gateway_record_payment(text, text, text, text) is
  'Service: records a signature-checked gateway payment of one of our orders once and settles its '
  'instalment; repeats answer the first recording.';

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_active_staff(), private.is_active_admin() to authenticated;

revoke all on function
  public.gateway_prepare_order(text, uuid),
  public.gateway_record_order(text, uuid, text, numeric, bigint),
  public.gateway_record_payment(text, text, text, text)
  from public, anon, authenticated;
grant execute on function
  public.gateway_prepare_order(text, uuid),
  public.gateway_record_order(text, uuid, text, numeric, bigint),
  public.gateway_record_payment(text, text, text, text)
  to service_role;
