// The large firm: the demo firm's mix of loan stages repeated until the book
// holds the asked number of loans (10,000 by default), for measuring the
// workspace on a book of the size a growing office reaches. Everything is
// written by set-based statements in one transaction: a statement per kind of
// row, never one per loan, so ten thousand loans take seconds, not minutes.
//
// Only the customers of the first pass through the mix get an MPIN (and are
// printed, as the demo's are): hashing one costs the database about 20 ms, so
// ten thousand would cost minutes. The others sign in once staff reset their
// MPIN, as a customer without one would in the office.
import { randomInt } from "node:crypto";
import type { Queryable } from "../../server/db.ts";
import type { SeedContext, SeedResult } from "../../server/seed-contract.ts";
import {
  createStaff,
  customers,
  mpin,
  plans,
  products,
  seedSettingsAndArchives,
  stampRowsWithTheirOwnTimes,
  type DemoCustomer,
} from "./firm.ts";

const defaultLargeLoans = 10_000;

/** The tables the steps write whose rows carry their loan's owners. */
const ownedTables = ["document_checklists", "emi_schedule", "cash_payment_requests", "payments"];

// Each step reads the temporary tables the steps before it made.
const steps: { sql: string; params: (p: StepParams) => unknown[] }[] = [
  {
    // One row per loan: its plan, its people and its figures, with the row id
    // chosen here so every later step can join on it.
    sql: `create temp table seed_loan on commit drop as
      with plan as (
        select (t.ord - 1)::int as plan_index, t.x ->> 'stage' as stage, (t.x ->> 'ageDays')::int as age_days,
               (t.x ->> 'tenure')::int as tenure,
               array(select jsonb_array_elements_text(coalesce(t.x -> 'paid', '[]'::jsonb))) as paid,
               t.x -> 'partPaid' ->> 'mode' as part_mode, (t.x -> 'partPaid' ->> 'amount')::numeric as part_amount,
               t.x ->> 'waiting' as waiting
        from jsonb_array_elements({p3}::jsonb) with ordinality as t(x, ord)
      ), loan as (
        select g as n, p.*, private.book_row_id() as id,
               ({p4}::jsonb ->> (g % jsonb_array_length({p4}::jsonb)))::uuid as owner,
               {p5}::jsonb ->> (g % jsonb_array_length({p5}::jsonb)) as owner_name,
               {p6}::jsonb -> (g % jsonb_array_length({p6}::jsonb)) as product,
               {p7}::jsonb ->> (g % jsonb_array_length({p7}::jsonb)) as customer_name,
               p.stage in ('active', 'closed', 'foreclosed') as disbursed,
               -- Later passes are a few minutes older each, so no two loans share a moment.
               {now}::timestamptz - p.age_days * interval '1 day' - (g / jsonb_array_length({p3}::jsonb)) * interval '7 minutes'
                 as disbursed_at
        from generate_series(0, {p8}::int - 1) g
        join plan p on p.plan_index = g % jsonb_array_length({p3}::jsonb)
      )
      select l.*, (l.product ->> 2)::numeric as price,
             round((l.product ->> 2)::numeric * 0.2) as down_payment,
             l.disbursed_at - case when l.disbursed then interval '5 days' else interval '0' end as created_at,
             case when l.stage = 'foreclosed' then 'closed' else l.stage end as status,
             ({p9}::bigint + l.n)::text as mobile
      from loan l`,
    params: (p) => [
      JSON.stringify(plans),
      JSON.stringify(p.salesIds),
      JSON.stringify(p.salesNames),
      JSON.stringify(products),
      JSON.stringify(customers),
      p.loans,
      p.mobileBase,
    ],
  },
  {
    sql: `insert into public.loan_applications (id, loan_id, customer_name, mobile, address, category, product_name,
        asset_id, seller_name, seller_mobile, showroom_name, showroom_mobile, product_price, down_payment, loan_amount,
        charge_amount, processing_fee, tenure, emi_amount, due_day, status, sales_person, login_id, remarks,
        created_by, assigned_sales_id, entered_by, approved_by, approved_at, disbursed_by, disbursed_at,
        disbursement_reference, closed_by, closed_at, created_at, updated_at)
      select s.id,
        private.numbered_id('QAV', 'private.loan_number_seq', (s.created_at at time zone 'Asia/Kolkata')::date),
        s.customer_name, s.mobile, 'House ' || (s.n + 3) || ', Zoo Road, Guwahati', s.product ->> 0, s.product ->> 1,
        'AS-' || lpad((s.n + 1)::text, 3, '0'), 'Guarantor ' || (s.n + 1), ({p4}::bigint + s.n)::text,
        'City Motors & Electronics', '8011000000', s.price, s.down_payment, f.loan_amount, f.charge, 1000, s.tenure,
        private.emi_of(f.loan_amount, f.charge, 1000, s.tenure),
        extract(day from (s.disbursed_at at time zone 'Asia/Kolkata'))::smallint, s.status, s.owner_name, s.mobile,
        '[[QAV_APPLICATION_META]]' || {p3}::text || E'\\nDemo application.',
        s.owner, s.owner, s.owner,
        case when s.status not in ('under_processing', 'rejected') then {admin}::uuid end,
        case when s.status not in ('under_processing', 'rejected') then s.created_at + interval '1 day' end,
        case when s.disbursed then {admin}::uuid end, case when s.disbursed then s.disbursed_at end,
        case when s.disbursed then 'NEFT' || to_char(s.disbursed_at, 'YYMMDD') end,
        case when s.status in ('closed', 'rejected') then {admin}::uuid end,
        case when s.status in ('closed', 'rejected') then {now}::timestamptz - interval '3 days' end,
        s.created_at, s.created_at
      from seed_loan s
      cross join lateral (select s.price - s.down_payment as loan_amount,
                                 round((s.price - s.down_payment) * 0.12) as charge) f
      order by s.n`,
    params: (p) => [
      JSON.stringify({
        customerPincode: "781001",
        guarantorAddress: "Ward 4, Guwahati",
        guarantorPincode: "781001",
        processingFee: 1000,
      }),
      p.guarantorBase,
    ],
  },
  // The statements below join the tables just written: without statistics
  // the planner takes them for empty and loops over them row by row.
  { sql: "analyze public.loan_applications", params: () => [] },
  {
    sql: `insert into public.document_checklists (application_id, aadhaar, pan, address, photo, signature,
        seller_confirmed, seller_otp, rc, insurance, serial_checked, created_at, loan_owners)
      select s.id, true, true, true, true, true, true, true, s.product ->> 0 = 'two_wheeler',
             s.product ->> 0 = 'two_wheeler', s.product ->> 0 = 'electronics', s.created_at,
             private.loan_owners_of(s.owner, s.owner)
      from seed_loan s`,
    params: () => [],
  },
  {
    sql: `insert into private.customer_credentials (application_id, mpin_hash, set_at, set_by)
      select s.id, private.hash_mpin(k.value), s.created_at, s.owner
      from seed_loan s join jsonb_each_text({p3}::jsonb) k on k.key::int = s.n`,
    params: (p) => [JSON.stringify(p.pins)],
  },
  {
    sql: `insert into public.activity_logs (action, details, actor_id, created_at)
      select 'Loan application created', jsonb_build_object('loan_id', a.loan_id), s.owner, s.created_at
      from seed_loan s join public.loan_applications a on a.id = s.id
      union all
      select 'Disbursement confirmed and loan activated', jsonb_build_object('loan_id', a.loan_id), {admin}::uuid,
             s.disbursed_at
      from seed_loan s join public.loan_applications a on a.id = s.id where s.disbursed`,
    params: () => [],
  },
  {
    sql: `select private.generate_schedules(array(select a from public.loan_applications a
      join seed_loan s on s.id = a.id where s.disbursed order by a.id))`,
    params: () => [],
  },
  { sql: "analyze public.emi_schedule", params: () => [] },
  {
    // Every instalment that was settled: the plan's paid ones (a closed loan
    // paid them all, cash, online and bank transfer in turn), then the part
    // payment, which leaves its short balance on the instalment after it.
    sql: `create temp table seed_paid on commit drop as
      select s.id as application_id, s.owner, s.owner_name, e.id as emi_id, e.instalment_no,
             coalesce(s.paid[e.instalment_no], (array['cash', 'razorpay', 'manual_bank_qr'])[(e.instalment_no - 1) % 3 + 1]) as mode,
             e.amount as due, e.amount as amount, 0::numeric as short,
             e.due_date::timestamptz - floor(random() * 4)::int * interval '1 day' + interval '11 hours' as at
      from seed_loan s join public.emi_schedule e on e.application_id = s.id
      where e.instalment_no <= case when s.stage = 'closed' then s.tenure else cardinality(s.paid) end
      union all
      select s.id, s.owner, s.owner_name, e.id, e.instalment_no, s.part_mode, e.amount,
             least(s.part_amount, floor(e.amount * 0.6)), e.amount - least(s.part_amount, floor(e.amount * 0.6)),
             e.due_date::timestamptz + interval '2 days'
      from seed_loan s join public.emi_schedule e
        on e.application_id = s.id and e.instalment_no = cardinality(s.paid) + 1
      where s.part_mode is not null and cardinality(s.paid) + 2 <= s.tenure`,
    params: () => [],
  },
  {
    sql: `update public.emi_schedule e set status = case when p.short > 0 then 'part_paid' else 'paid' end,
        paid_amount = p.amount
      from seed_paid p where p.emi_id = e.id`,
    params: () => [],
  },
  {
    sql: `update public.emi_schedule e set carry_forward_amount = e.carry_forward_amount + p.short
      from seed_paid p where p.short > 0 and e.application_id = p.application_id and e.instalment_no = p.instalment_no + 1`,
    params: () => [],
  },
  {
    sql: `alter table seed_paid add column request_row uuid, add column reference text`,
    params: () => [],
  },
  {
    sql: `update seed_paid set request_row = case when mode <> 'razorpay' then private.book_row_id() end,
        reference = 'pay_' || substr(md5(random()::text || emi_id::text), 1, 14)`,
    params: () => [],
  },
  {
    sql: `insert into public.cash_payment_requests (id, request_id, application_id, emi_schedule_id, emi_month, amount,
        emi_due_amount, short_amount, carry_forward_amount, request_mode, payment_reference, collected_by,
        collected_at, remarks, status, created_by, reviewed_by, reviewed_at, created_at, updated_at, loan_owners)
      select p.request_row,
        private.numbered_id('CR', 'private.request_number_seq', (p.at at time zone 'Asia/Kolkata')::date),
        p.application_id, p.emi_id, e.emi_month, p.amount, p.amount + p.short, p.short, e.carry_forward_amount, p.mode,
        case when p.mode = 'manual_bank_qr' then 'UTR' || to_char(p.at, 'YYMMDDHH24MI') else '' end,
        p.owner_name, p.at,
        '[[QAV_PAYMENT_REQUEST_META]]{"mode":"' || p.mode || '","reference":""}' || E'\\nCollected by ' || p.owner_name || '.',
        'approved', p.owner, {admin}::uuid, p.at + interval '3 hours', p.at, p.at, private.loan_owners_of(p.owner, p.owner)
      from seed_paid p join public.emi_schedule e on e.id = p.emi_id
      where p.request_row is not null
      order by p.at`,
    params: () => [],
  },
  {
    sql: `update seed_paid p set reference = r.request_id
      from public.cash_payment_requests r where r.id = p.request_row`,
    params: () => [],
  },
  // Receipts are numbered once the whole history is written (see
  // stampRowsWithTheirOwnTimes); numbering each payment as it is written
  // would update one counter row per payment, a chain of row versions that
  // every later update walks again.
  { sql: "alter table public.payments disable trigger payments_receipt_number", params: () => [] },
  {
    sql: `insert into public.payments (payment_id, application_id, emi_schedule_id, request_id, amount, mode, status,
        reference, created_by, verified_by, verified_at, created_at, loan_owners)
      select private.numbered_id('PAY', 'private.payment_number_seq', (p.at at time zone 'Asia/Kolkata')::date),
        p.application_id, p.emi_id, p.request_row, p.amount, p.mode,
        case when p.short > 0 then 'part_paid' else 'paid' end, p.reference,
        case when p.mode <> 'razorpay' then p.owner end, {admin}::uuid, p.at + interval '3 hours', p.at,
        private.loan_owners_of(p.owner, p.owner)
      from seed_paid p order by p.at`,
    params: () => [],
  },
  { sql: "alter table public.payments enable trigger payments_receipt_number", params: () => [] },
  { sql: "analyze public.payments, public.cash_payment_requests", params: () => [] },
  {
    sql: `insert into public.activity_logs (action, details, actor_id, created_at)
      select case p.mode when 'razorpay' then 'Online payment received'
                         when 'cash' then 'Cash payment request approved'
                         else 'Manual bank QR request approved' end,
             case when p.mode = 'razorpay' then jsonb_build_object('loan_id', a.loan_id)
                  else jsonb_build_object('request_id', p.reference) end,
             case when p.mode <> 'razorpay' then {admin}::uuid end, p.at
      from seed_paid p join public.loan_applications a on a.id = p.application_id`,
    params: () => [],
  },
  {
    // A request waiting for the admin on the first instalment still open.
    sql: `create temp table seed_waiting on commit drop as
      select s.id as application_id, s.owner, s.owner_name, s.waiting as mode, e.id as emi_id,
             private.outstanding_of(e.status, e.due_date, e.amount, e.carry_forward_amount,
                                    ({now}::timestamptz at time zone 'Asia/Kolkata')::date) as amount,
             case when s.waiting = 'manual_bank_qr' then 'UTR' || (100000000 + floor(random() * 899999999))::bigint else '' end
               as reference,
             {now}::timestamptz - interval '1 day' as at
      from seed_loan s join public.emi_schedule e on e.application_id = s.id
       and e.instalment_no = cardinality(s.paid) + case when s.part_mode is not null then 1 else 0 end + 1
      where s.waiting is not null`,
    params: () => [],
  },
  {
    sql: `insert into public.cash_payment_requests (request_id, application_id, emi_schedule_id, emi_month, amount,
        emi_due_amount, short_amount, carry_forward_amount, request_mode, payment_reference, collected_by,
        collected_at, remarks, status, created_by, created_at, updated_at, loan_owners)
      select private.numbered_id('CR', 'private.request_number_seq', (w.at at time zone 'Asia/Kolkata')::date),
        w.application_id, w.emi_id, e.emi_month, w.amount, w.amount, 0, e.carry_forward_amount, w.mode, w.reference,
        w.owner_name, w.at,
        '[[QAV_PAYMENT_REQUEST_META]]' || jsonb_build_object('mode', w.mode, 'reference', w.reference)::text
          || E'\\nCollected at the customer''s shop.',
        'verification_pending', w.owner, w.at, w.at, private.loan_owners_of(w.owner, w.owner)
      from seed_waiting w join public.emi_schedule e on e.id = w.emi_id`,
    params: () => [],
  },
  // The rows written from here on (the foreclosures' payments) take their
  // owners as every other write does.
  ...ownedTables.map((table) => ({
    sql: `alter table public.${table} enable trigger take_loan_owners`,
    params: () => [],
  })),
  {
    sql: `update public.emi_schedule e set status = 'verification_pending' from seed_waiting w where w.emi_id = e.id`,
    params: () => [],
  },
  {
    sql: `insert into public.activity_logs (action, details, actor_id, created_at)
      select case w.mode when 'cash' then 'Cash request submitted' else 'Manual bank QR request submitted' end,
             jsonb_build_object('request_id', r.request_id), w.owner, w.at
      from seed_waiting w join public.cash_payment_requests r
        on r.emi_schedule_id = w.emi_id and r.status = 'verification_pending'`,
    params: () => [],
  },
  {
    sql: `insert into public.loan_foreclosure_settlements (application_id, original_loan_amount, original_charge_amount,
        paid_before_foreclosure, agreed_settlement_amount, product_returned, product_return_value, settlement_notes,
        settled_by, settled_by_id, settled_at)
      select a.id, a.loan_amount, a.charge_amount,
             coalesce((select sum(p.amount) from public.payments p where p.application_id = a.id), 0),
             round(a.loan_amount * 0.5), s.n % 2 = 0, case when s.n % 2 = 0 then round(s.price * 0.3) else 0 end,
             'Customer settled early at the office.', 'Asha Admin', {admin}::uuid, {now}::timestamptz - interval '3 days'
      from seed_loan s join public.loan_applications a on a.id = s.id where s.stage = 'foreclosed'`,
    params: () => [],
  },
  {
    // Each settlement's agreed amount, received in cash when it was settled,
    // and the instalments it foreclosed: one set-based pass over them all.
    sql: `select private.book_foreclosure_settlements(array(select s.id from public.loan_foreclosure_settlements s))`,
    params: () => [],
  },
  {
    sql: `insert into public.activity_logs (action, details, actor_id, created_at)
      select 'Loan foreclosed', jsonb_build_object('loan_id', a.loan_id), {admin}::uuid, {now}::timestamptz - interval '3 days'
      from seed_loan s join public.loan_applications a on a.id = s.id where s.stage = 'foreclosed'`,
    params: () => [],
  },
];

interface StepParams {
  loans: number;
  salesIds: string[];
  salesNames: string[];
  mobileBase: number;
  guarantorBase: number;
  pins: Record<number, string>;
}

/**
 * A statement names its parameters {now}, {admin} and {p3}, {p4}, … (its own,
 * in the order its params() lists them); each is bound as $n in order of first
 * use, since PostgreSQL cannot type a parameter that no expression uses.
 */
function bind(sql: string, values: Record<string, unknown>): { text: string; params: unknown[] } {
  const order: string[] = [];
  const text = sql.replace(/\{(now|admin|p\d+)\}/g, (_, name: string) => {
    if (!order.includes(name)) order.push(name);
    return `$${order.indexOf(name) + 1}`;
  });
  return { text, params: order.map((name) => values[name]) };
}

async function runSteps(tx: Queryable, ctx: SeedContext, adminId: string, params: StepParams): Promise<void> {
  for (const step of steps) {
    const own = Object.fromEntries(step.params(params).map((value, i) => [`p${i + 3}`, value]));
    const { text, params: bound } = bind(step.sql, { now: ctx.now, admin: adminId, ...own });
    await tx.query(text, bound);
  }
}

/** The tables the steps write whose change stamps stampRowsWithTheirOwnTimes writes again. */
const restampedTables = [
  "loan_applications",
  "document_checklists",
  "emi_schedule",
  "cash_payment_requests",
  "payments",
  "activity_logs",
];

export async function seedLarge(ctx: SeedContext, loans = defaultLargeLoans): Promise<SeedResult> {
  if (!Number.isInteger(loans) || loans < 1) throw new Error("The large firm needs a whole number of loans.");
  const { staff, adminId, salesIds } = await createStaff(ctx);
  // The first pass through the mix is the demo firm: its active customers get an MPIN.
  const firstPass = plans.slice(0, Math.min(loans, plans.length));
  const pins: Record<number, string> = {};
  firstPass.forEach((plan, n) => {
    if (plan.stage === "active") pins[n] = mpin();
  });
  const mobileBase = 70_000_00000 + randomInt(0, 8_000_000) * 100;
  await ctx.db.transaction(async (tx) => {
    await seedSettingsAndArchives(tx, ctx, adminId);
    // Every row is stamped with its own time once the history is written
    // (stampRowsWithTheirOwnTimes, which switches the triggers back on):
    // stamping each row as it is written, and each loan again for its
    // checklist, would write the book over twice for nothing.
    for (const table of restampedTables)
      await tx.query(`alter table public.${table} disable trigger touch_updated_at`);
    await tx.query(
      "alter table public.document_checklists disable trigger touch_loans_after_checklist_insert",
    );
    // The steps give the rows they write their loan's owners themselves, as
    // the schedule's writer does: looking each loan up again, row by row,
    // is most of the cost of writing a large book.
    for (const table of ownedTables)
      await tx.query(`alter table public.${table} disable trigger take_loan_owners`);
    await runSteps(tx, ctx, adminId, {
      loans,
      salesIds,
      salesNames: staff.filter((s) => s.role === "sales").map((s) => s.fullName),
      mobileBase,
      guarantorBase: mobileBase + 5_000_000,
      pins,
    });
    await stampRowsWithTheirOwnTimes(tx, ctx);
  });
  const printed: DemoCustomer[] = (
    await ctx.db.query<{ mobile: string; loan_id: string }>(
      "select mobile, loan_id from public.loan_applications where mobile = any($1::text[])",
      [Object.keys(pins).map((n) => String(mobileBase + Number(n)))],
    )
  ).rows.map((row) => ({
    mobile: row.mobile,
    mpin: pins[Number(row.mobile) - mobileBase],
    loanId: row.loan_id,
  }));
  return { accounts: staff, customers: printed };
}
