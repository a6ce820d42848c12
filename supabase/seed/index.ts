// The demo firm: one admin, two sales members and thirty-nine loans in every
// stage, with dates counted back from the moment of seeding so that grace
// periods, penalties and payable instalments are live when someone looks.
// Passwords and MPINs are made here, at random, and handed back to the caller
// to print; nothing secret is fixed in the code.
import { randomBytes, randomInt } from "node:crypto";
import type { Queryable } from "../../server/db.ts";
import type { SeedContext, SeedResult } from "../../server/seed-contract.ts";
import {
  createStaff,
  customers,
  DAY,
  mpin,
  plans,
  products,
  seedSettingsAndArchives,
  stampRowsWithTheirOwnTimes,
  type DemoAccount,
  type DemoCustomer,
  type Mode,
} from "./firm.ts";

import { seedLarge as seedLargeFirm } from "./large.ts";

/** The large firm; the local backend loads it from here by name, as it loads seedDemo. */
export const seedLarge = seedLargeFirm;

/**
 * Returns the first row. No rows would give undefined despite the type, so it suits statements
 * sure to yield one: an insert with returning, an aggregate, or a lookup by a known id.
 */
async function one<T>(tx: Queryable, sql: string, params: unknown[] = []): Promise<T> {
  return (await tx.query<T>(sql, params)).rows[0];
}

/**
 * Creates the staff first, outside the transaction, then writes the whole book inside one, so a
 * failure midway rolls back the loans but leaves the staff accounts in place.
 */
export async function seedDemo(
  ctx: SeedContext,
): Promise<SeedResult & { accounts: DemoAccount[]; customers: DemoCustomer[] }> {
  const now = ctx.now.getTime();
  const { staff, adminId, salesIds } = await createStaff(ctx);
  const demoCustomers: DemoCustomer[] = [];

  await ctx.db.transaction(async (tx) => {
    await seedSettingsAndArchives(tx, ctx, adminId);
    // Lands between 7,000,000,000 and 7,899,999,900 in steps of 100, so the mobiles below stay ten
    // digits long. Borrowers take base + 0 to 38 and guarantors base + 500 to 538, so the two
    // ranges never meet within a run.
    const base = 70_000_00000 + randomInt(0, 9_000_000) * 100;
    // The index picks owner, product and borrower by remainder, so the mix is the same on each
    // run. With 20 names for 39 loans, names repeat from index 20 on, but each loan has its own
    // mobile.
    for (const [index, plan] of plans.entries()) {
      const owner = salesIds[index % salesIds.length];
      // The admin sits at staff[0], so the offset of 1 keeps this name on the same person as the
      // id in owner.
      const ownerName = staff[1 + (index % salesIds.length)].fullName;
      const [category, product, price] = products[index % products.length];
      // The first loan, a scooter at 82,000, gives 16,400 down, 65,600 lent and a charge of 7,872.
      const down = Math.round(price * 0.2);
      const loanAmount = price - down;
      const charge = Math.round(loanAmount * 0.12);
      const fee = 1000;
      const mobile = String(base + index);
      // For a loan that was never disbursed this is simply the application date. It still supplies
      // due_day in the insert, while disbursed_at stays null.
      const disbursedAt = new Date(now - plan.ageDays * DAY);
      // Disbursed loans were applied for five days earlier: with ageDays 33 the application is 38
      // days old and, since approval is set one day after it, the approval 37.
      const createdAt = new Date(
        disbursedAt.getTime() -
          (plan.stage === "active" || plan.stage === "closed" || plan.stage === "foreclosed" ? 5 * DAY : 0),
      );
      // A foreclosed loan is stored as closed; its row in loan_foreclosure_settlements is what
      // tells it apart. Code below must therefore test plan.stage, not status, to find
      // foreclosures.
      const status = plan.stage === "foreclosed" ? "closed" : plan.stage;
      const disbursed = plan.stage === "active" || plan.stage === "closed" || plan.stage === "foreclosed";
      const remarks = `[[QAV_APPLICATION_META]]${JSON.stringify({ customerPincode: "781001", guarantorAddress: "Ward 4, Guwahati", guarantorPincode: "781001", processingFee: fee })}\nDemo application.`;
      // The case expressions keep the row consistent with its stage: approval fields are filled
      // unless the loan is under processing or rejected, disbursement fields follow the disbursed
      // flag, and closing fields go to closed and rejected loans, dated three days ago. The same
      // $3 serves as mobile and login_id, so the borrower signs in with the mobile.
      const loan = await one<{ id: string; loan_id: string }>(
        tx,
        `insert into public.loan_applications (loan_id, customer_name, mobile, address, category, product_name, asset_id,
           seller_name, seller_mobile, showroom_name, showroom_mobile, product_price, down_payment, loan_amount,
           charge_amount, processing_fee, tenure, emi_amount, due_day, status, sales_person, login_id, remarks,
           created_by, assigned_sales_id, entered_by, approved_by, approved_at, disbursed_by, disbursed_at,
           disbursement_reference, closed_by, closed_at, created_at, updated_at)
         values (private.numbered_id('QAV', 'private.loan_number_seq', ($1::timestamptz at time zone 'Asia/Kolkata')::date),
           $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, private.emi_of($14, $15, $16, $17),
           extract(day from ($18::timestamptz at time zone 'Asia/Kolkata'))::smallint, $19, $20, $3, $21, $22, $22, $22,
           case when $19 <> 'under_processing' and $19 <> 'rejected' then $23::uuid end,
           case when $19 <> 'under_processing' and $19 <> 'rejected' then $1::timestamptz + interval '1 day' end,
           case when $24 then $23::uuid end, case when $24 then $18::timestamptz end,
           case when $24 then 'NEFT' || to_char($18::timestamptz, 'YYMMDD') end,
           case when $19 in ('closed', 'rejected') then $23::uuid end,
           case when $19 in ('closed', 'rejected') then $25::timestamptz end, $1, $1)
         returning id, loan_id`,
        [
          createdAt,
          customers[index % customers.length],
          mobile,
          `House ${index + 3}, Zoo Road, Guwahati`,
          category,
          product,
          `AS-${String(index + 1).padStart(3, "0")}`,
          `Guarantor ${index + 1}`,
          String(base + 500 + index),
          "City Motors & Electronics",
          "8011000000",
          price,
          down,
          loanAmount,
          charge,
          fee,
          plan.tenure,
          disbursedAt,
          status,
          ownerName,
          remarks,
          owner,
          adminId,
          disbursed,
          status === "closed" || status === "rejected" ? new Date(now - 3 * DAY) : null,
        ],
      );
      // The second parameter fills both rc and insurance, which apply to two-wheelers;
      // serial_checked is true for electronics. Goods in "others" get none of the three.
      await tx.query(
        `insert into public.document_checklists (application_id, aadhaar, pan, address, photo, signature, seller_confirmed,
           seller_otp, rc, insurance, serial_checked, created_at)
         values ($1, true, true, true, true, true, true, true, $2, $2, $3, $4)`,
        [loan.id, category === "two_wheeler", category === "electronics", createdAt],
      );
      // The row holds what private.hash_mpin makes of the MPIN, so the plain value has to be kept
      // here for the list handed back to the caller.
      const pin = mpin();
      await tx.query(
        "insert into private.customer_credentials (application_id, mpin_hash, set_at, set_by) values ($1, private.hash_mpin($2), $3, $4)",
        [loan.id, pin, createdAt, owner],
      );
      await tx.query(
        "insert into public.activity_logs (action, details, actor_id, created_at) values ('Loan application created', $1, $2, $3)",
        [JSON.stringify({ loan_id: loan.loan_id }), owner, createdAt],
      );
      if (plan.stage === "active") demoCustomers.push({ mobile, mpin: pin, loanId: loan.loan_id });
      // Applications under processing, approved or rejected end here. Everything below may count
      // on a disbursed loan with a schedule.
      if (!disbursed) continue;

      await tx.query("select private.generate_schedule(a) from public.loan_applications a where a.id = $1", [
        loan.id,
      ]);
      await tx.query(
        "insert into public.activity_logs (action, details, actor_id, created_at) values ('Disbursement confirmed and loan activated', $1, $2, $3)",
        [JSON.stringify({ loan_id: loan.loan_id }), adminId, disbursedAt],
      );
      // Read back after private.generate_schedule has written the rows. The order by instalment_no
      // matters, as the steps below treat array positions as the order of payment.
      const schedule = (
        await tx.query<{ id: string; due: Date; amount: string }>(
          "select id, due_date::timestamptz as due, amount::text from public.emi_schedule where application_id = $1 order by instalment_no",
          [loan.id],
        )
      ).rows;
      // A closed loan pays each of its instalments, rotating the modes: with a tenure of 6 that is
      // cash, razorpay, manual_bank_qr, twice over. Other stages use the plan's list, or pay
      // nothing when it has none.
      const paidModes: Mode[] =
        plan.stage === "closed"
          ? schedule.map((_, i) => (["cash", "razorpay", "manual_bank_qr"] as Mode[])[i % 3])
          : (plan.paid ?? []);
      // Position of the first instalment not yet dealt with. The full payments, the part payment
      // and the waiting request each start from it, so these blocks must stay in this order.
      let next = 0;
      // Writes the trail of one payment: the approved request for cash and bank QR, the payment
      // itself and the log entry. It leaves emi_schedule alone; callers update status and amounts
      // there themselves. A short above zero makes it a part payment.
      const record = async (emiId: string, amount: number, mode: Mode, at: Date, short: number) => {
        const paymentStatus = short > 0 ? "part_paid" : "paid";
        let reference = `pay_${randomBytes(7).toString("hex")}`;
        let requestRow: string | null = null;
        // An online payment has no request and keeps its random pay_ reference. The other modes
        // swap that for the number of the request they create, which the payment and the log entry
        // then both carry.
        if (mode !== "razorpay") {
          // Month and carried amount are copied from the instalment's own row. The amount due is
          // rebuilt as paid plus short: 3,000 paid with 2,000 short records 5,000 due.
          const request = await one<{ id: string; request_id: string }>(
            tx,
            `insert into public.cash_payment_requests (request_id, application_id, emi_schedule_id, emi_month, amount,
               emi_due_amount, short_amount, carry_forward_amount, request_mode, payment_reference, collected_by,
               collected_at, remarks, status, created_by, reviewed_by, reviewed_at, created_at, updated_at)
             select private.numbered_id('CR', 'private.request_number_seq', ($5::timestamptz at time zone 'Asia/Kolkata')::date),
               e.application_id, e.id, e.emi_month, $2::numeric, $2::numeric + $3::numeric, $3::numeric, e.carry_forward_amount, $4::text,
               case when $4::text = 'manual_bank_qr' then 'UTR' || to_char($5::timestamptz, 'YYMMDDHH24MI') else '' end,
               $6, $5, $7, 'approved', $8, $9, $5::timestamptz + interval '3 hours', $5, $5
             from public.emi_schedule e where e.id = $1
             returning id, request_id`,
            [
              emiId,
              amount,
              short,
              mode,
              at,
              ownerName,
              `[[QAV_PAYMENT_REQUEST_META]]{"mode":"${mode}","reference":""}\nCollected by ${ownerName}.`,
              owner,
              adminId,
            ],
          );
          reference = request.request_id;
          requestRow = request.id;
        }
        // The payment counts as verified three hours after it was made, matching reviewed_at on
        // the request. An online payment has no creator, since no staff member entered it.
        await tx.query(
          `insert into public.payments (payment_id, application_id, emi_schedule_id, request_id, amount, mode, status,
             reference, created_by, verified_by, verified_at, created_at)
           values (private.numbered_id('PAY', 'private.payment_number_seq', ($7::timestamptz at time zone 'Asia/Kolkata')::date),
             $1, $2, $3, $4, $5, $6, $8, $9, $10, $7::timestamptz + interval '3 hours', $7)`,
          [
            loan.id,
            emiId,
            requestRow,
            amount,
            mode,
            paymentStatus,
            at,
            reference,
            mode === "razorpay" ? null : owner,
            adminId,
          ],
        );
        await tx.query(
          "insert into public.activity_logs (action, details, actor_id, created_at) values ($1, $2, $3, $4)",
          [
            mode === "razorpay"
              ? "Online payment received"
              : mode === "cash"
                ? "Cash payment request approved"
                : "Manual bank QR request approved",
            JSON.stringify(mode === "razorpay" ? { loan_id: loan.loan_id } : { request_id: reference }),
            mode === "razorpay" ? null : adminId,
            at,
          ],
        );
      };
      for (const mode of paidModes) {
        const emi = schedule[next];
        // randomInt leaves out its upper bound, so payment falls zero to three days before the due
        // date, plus 11 hours.
        const at = new Date(emi.due.getTime() - randomInt(0, 4) * DAY + 11 * 3_600_000);
        // Asked of the table because the schedule array holds no carried amounts; a full payment
        // must cover the instalment and whatever was carried onto it.
        const carried = Number(
          (
            await one<{ c: string }>(
              tx,
              "select carry_forward_amount::text as c from public.emi_schedule where id = $1",
              [emi.id],
            )
          ).c,
        );
        const amount = Number(emi.amount) + carried;
        await tx.query("update public.emi_schedule set status = 'paid', paid_amount = $2 where id = $1", [
          emi.id,
          amount,
        ]);
        await record(emi.id, amount, mode, at, 0);
        next += 1;
      }
      // A part payment needs a following instalment to carry the shortfall, so it is skipped on
      // the last one.
      if (plan.partPaid && schedule[next + 1]) {
        const emi = schedule[next];
        const due = Number(emi.amount);
        // Capped at 60% of the instalment so it stays a real part payment. With 5,000 due, a
        // planned 4,000 becomes 3,000 and 2,000 is carried forward.
        const part = Math.min(plan.partPaid.amount, Math.floor(due * 0.6));
        // Rounded to two decimals, because subtracting floating-point numbers can leave a tail:
        // 0.3 - 0.1 gives 0.19999999999999998.
        const short = Math.round((due - part) * 100) / 100;
        await tx.query(
          "update public.emi_schedule set status = 'part_paid', paid_amount = $2 where id = $1",
          [emi.id, part],
        );
        await tx.query(
          "update public.emi_schedule set carry_forward_amount = carry_forward_amount + $2 where id = $1",
          [schedule[next + 1].id, short],
        );
        await record(emi.id, part, plan.partPaid.mode, new Date(emi.due.getTime() + 2 * DAY), short);
        // The part-paid instalment is finished with, as its remainder now sits on the next one.
        next += 1;
      }
      if (plan.waiting && schedule[next]) {
        const emi = schedule[next];
        const at = new Date(now - 1 * DAY);
        // Must be read before the status changes to verification_pending below, because
        // private.outstanding_of takes the status as an input. It is worked out for today's date
        // in India, not for yesterday, when the request is dated.
        const outstanding = Number(
          (
            await one<{ due: string }>(
              tx,
              "select private.outstanding_of(e.status, e.due_date, e.amount, e.carry_forward_amount, ($2::timestamptz at time zone 'Asia/Kolkata')::date)::text as due from public.emi_schedule e where e.id = $1",
              [emi.id, ctx.now],
            )
          ).due,
        );
        const reference = plan.waiting === "manual_bank_qr" ? `UTR${randomInt(100000000, 999999999)}` : "";
        // Asks for the full outstanding sum, so amount and amount due are equal and short is 0.
        // The reviewer columns are left out, as nobody has decided on it yet.
        const request = await one<{ request_id: string }>(
          tx,
          `insert into public.cash_payment_requests (request_id, application_id, emi_schedule_id, emi_month, amount,
             emi_due_amount, short_amount, carry_forward_amount, request_mode, payment_reference, collected_by,
             collected_at, remarks, status, created_by, created_at, updated_at)
           select private.numbered_id('CR', 'private.request_number_seq', ($4::timestamptz at time zone 'Asia/Kolkata')::date),
             e.application_id, e.id, e.emi_month, $2, $2, 0, e.carry_forward_amount, $3, $5, $6, $4, $7,
             'verification_pending', $8, $4, $4
           from public.emi_schedule e where e.id = $1
           returning request_id`,
          [
            emi.id,
            outstanding,
            plan.waiting,
            at,
            reference,
            ownerName,
            `[[QAV_PAYMENT_REQUEST_META]]${JSON.stringify({ mode: plan.waiting, reference })}\nCollected at the customer's shop.`,
            owner,
          ],
        );
        await tx.query("update public.emi_schedule set status = 'verification_pending' where id = $1", [
          emi.id,
        ]);
        await tx.query(
          "insert into public.activity_logs (action, details, actor_id, created_at) values ($1, $2, $3, $4)",
          [
            plan.waiting === "cash" ? "Cash request submitted" : "Manual bank QR request submitted",
            JSON.stringify({ request_id: request.request_id }),
            owner,
            at,
          ],
        );
      }
      if (plan.stage === "foreclosed") {
        // Summed from the payments that record has just written, so this has to come after the
        // payment loop.
        const paid = Number(
          (
            await one<{ s: string }>(
              tx,
              "select coalesce(sum(amount), 0)::text as s from public.payments where application_id = $1",
              [loan.id],
            )
          ).s,
        );
        // Half the loan is agreed as settlement, and loans at even positions also return the goods
        // at 30% of the price. Position 36, a motorcycle at 96,000 with 76,800 lent, settles for
        // 38,400 with a return value of 28,800; position 37 returns nothing and records 0. The
        // settlement date equals the loan's closed_at.
        const settlement = await one<{ id: string }>(
          tx,
          `insert into public.loan_foreclosure_settlements (application_id, original_loan_amount, original_charge_amount,
             paid_before_foreclosure, agreed_settlement_amount, product_returned, product_return_value, settlement_notes,
             settled_by, settled_by_id, settled_at)
           values ($1, $2, $3, $4, $5, $6, $7, $8, 'Asha Admin', $9, $10)
           returning id`,
          [
            loan.id,
            loanAmount,
            charge,
            paid,
            Math.round(loanAmount * 0.5),
            index % 2 === 0,
            index % 2 === 0 ? Math.round(price * 0.3) : 0,
            "Customer settled early at the office.",
            adminId,
            new Date(now - 3 * DAY),
          ],
        );
        // The agreed amount was received in cash when the loan was settled,
        // and the instalments still open were foreclosed.
        await tx.query("select private.book_foreclosure_settlements(array[$1::uuid])", [settlement.id]);
        await tx.query(
          "insert into public.activity_logs (action, details, actor_id, created_at) values ('Loan foreclosed', $1, $2, $3)",
          [JSON.stringify({ loan_id: loan.loan_id }), adminId, new Date(now - 3 * DAY)],
        );
      }
    }
    // Has to come last: it redates and renumbers the rows present at that moment, so anything
    // inserted afterwards would keep the time of seeding. Running inside the same transaction, it
    // is undone together with the book if it fails.
    await stampRowsWithTheirOwnTimes(tx, ctx);
  });

  // Reached once the transaction has succeeded, so the credentials handed back belong to a book
  // that exists. The customers are those with active loans.
  return { accounts: staff, customers: demoCustomers };
}
