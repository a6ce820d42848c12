// What every seeded firm shares: the staff, the borrowers' names, the goods
// financed, the mix of loan stages, and the firm's settings and archives.
// The demo firm is one pass through the stage mix; the large firm repeats it.
import { randomBytes, randomInt } from "node:crypto";
import type { Queryable } from "../../server/db.ts";
import type { SeedContext } from "../../server/seed-contract.ts";

export interface DemoAccount {
  email: string;
  password: string;
  role: "admin" | "sales";
  fullName: string;
}

export interface DemoCustomer {
  mobile: string;
  mpin: string;
  loanId: string;
}

export type Mode = "cash" | "manual_bank_qr" | "razorpay";

/** What happens to one loan: its stage and, for active ones, what was paid. */
export interface Plan {
  stage: "under_processing" | "approved" | "rejected" | "active" | "closed" | "foreclosed";
  /** Days between disbursement (or application, when not disbursed) and now. */
  ageDays: number;
  tenure: number;
  /** Instalments paid in full, in order, with their modes. */
  paid?: Mode[];
  /** A part payment of the next instalment, the rest carried forward. */
  partPaid?: { mode: Mode; amount: number };
  /** A request waiting for the admin on the next open instalment. */
  waiting?: "cash" | "manual_bank_qr";
}

export const DAY = 86_400_000;

export const customers = [
  "Ravi Kumar",
  "Anjali Das",
  "Bikash Gogoi",
  "Priya Sharma",
  "Manoj Baruah",
  "Sneha Roy",
  "Arjun Nath",
  "Kavita Singh",
  "Rahul Bora",
  "Pooja Kalita",
  "Deepak Saikia",
  "Meena Devi",
  "Sanjay Paul",
  "Ritu Choudhury",
  "Amit Dutta",
  "Neha Borah",
  "Vikram Sen",
  "Lakshmi Deka",
  "Suresh Medhi",
  "Geeta Hazarika",
];
export const products: [string, string, number][] = [
  ["two_wheeler", "Scooter 110 cc", 82000],
  ["two_wheeler", "Motorcycle 125 cc", 96000],
  ["electronics", "Smartphone 128 GB", 24000],
  ["electronics", "LED TV 43 inch", 36000],
  ["others", "Refrigerator 260 L", 30000],
];

// Thirty-nine loans across every stage the screens know.
export const plans: Plan[] = [
  ...[2, 5, 9, 14, 20, 26].map((ageDays): Plan => ({ stage: "under_processing", ageDays, tenure: 10 })),
  ...[3, 7, 12, 18, 25].map((ageDays): Plan => ({ stage: "approved", ageDays, tenure: 12 })),
  ...[30, 45, 60, 90].map((ageDays): Plan => ({ stage: "rejected", ageDays, tenure: 10 })),
  { stage: "active", ageDays: 2, tenure: 10 },
  { stage: "active", ageDays: 10, tenure: 8 },
  { stage: "active", ageDays: 33, tenure: 10 },
  { stage: "active", ageDays: 34, tenure: 6 },
  { stage: "active", ageDays: 50, tenure: 10 },
  { stage: "active", ageDays: 52, tenure: 12 },
  { stage: "active", ageDays: 65, tenure: 10, paid: ["cash"] },
  { stage: "active", ageDays: 70, tenure: 12, paid: ["manual_bank_qr"] },
  { stage: "active", ageDays: 95, tenure: 10, paid: ["razorpay", "cash"] },
  { stage: "active", ageDays: 100, tenure: 8, paid: ["cash", "manual_bank_qr", "razorpay"] },
  { stage: "active", ageDays: 125, tenure: 12, paid: ["cash", "razorpay", "razorpay", "manual_bank_qr"] },
  { stage: "active", ageDays: 62, tenure: 10, partPaid: { mode: "cash", amount: 4000 } },
  {
    stage: "active",
    ageDays: 96,
    tenure: 10,
    paid: ["manual_bank_qr"],
    partPaid: { mode: "manual_bank_qr", amount: 5000 },
  },
  { stage: "active", ageDays: 33, tenure: 10, waiting: "cash" },
  { stage: "active", ageDays: 40, tenure: 6, waiting: "manual_bank_qr" },
  { stage: "active", ageDays: 66, tenure: 10, paid: ["cash"], waiting: "cash" },
  { stage: "active", ageDays: 97, tenure: 12, paid: ["razorpay", "cash"], waiting: "manual_bank_qr" },
  { stage: "active", ageDays: 150, tenure: 10, paid: ["cash", "cash"] },
  ...[200, 260, 320].map((ageDays): Plan => ({ stage: "closed", ageDays, tenure: 6 })),
  ...[140, 180, 230].map((ageDays): Plan => ({
    stage: "foreclosed",
    ageDays,
    tenure: 12,
    paid: ["cash", "razorpay"],
  })),
];

function password(): string {
  // Letters and digits of each kind, so it also passes the set-password rules.
  return `Qv${randomInt(10, 99)}${randomBytes(9).toString("base64url")}`;
}

export function mpin(): string {
  return String(randomInt(1000, 10000));
}

export interface FirmStaff {
  staff: DemoAccount[];
  adminId: string;
  salesIds: string[];
}

/** One admin and two sales members, with generated passwords. */
export async function createStaff(ctx: SeedContext): Promise<FirmStaff> {
  const now = ctx.now.getTime();
  const staff: DemoAccount[] = [
    { email: "admin@qav-demo.local", password: password(), role: "admin", fullName: "Asha Admin" },
    { email: "sameer.sales@qav-demo.local", password: password(), role: "sales", fullName: "Sameer Sales" },
    { email: "sunita.sales@qav-demo.local", password: password(), role: "sales", fullName: "Sunita Sales" },
  ];
  const ids: string[] = [];
  for (const account of staff) {
    const user = await ctx.createUser(account.email, account.password, { full_name: account.fullName });
    ids.push(user.id);
    await ctx.db.query(
      "update public.profiles set role = $2, active = true, full_name = $3, email = $4, created_at = $5 where id = $1",
      [user.id, account.role, account.fullName, account.email, new Date(now - 400 * DAY)],
    );
  }
  const [adminId, ...salesIds] = ids;
  return { staff, adminId, salesIds };
}

/** Every payment method switched on with the firm's bank details, and two archived months of the log. */
export async function seedSettingsAndArchives(
  tx: Queryable,
  ctx: SeedContext,
  adminId: string,
): Promise<void> {
  await tx.query(
    `update public.payment_settings set manual_bank_qr_enabled = true, cash_request_enabled = true,
       razorpay_enabled = true, bank_account_name = 'QAV Financial Services', bank_name = 'State Bank of India, Guwahati',
       bank_notes = 'Transfer first, then share the UTR so the office can verify it.', updated_by = $1, updated_at = $2
     where id`,
    [adminId, ctx.now],
  );
  for (const monthsBack of [2, 3]) {
    await tx.query(
      `insert into public.log_archives (archive_month, object_key, storage_provider, activity_count, login_count, size_bytes, archived_at)
       values (date_trunc('month', ($1::timestamptz at time zone 'Asia/Kolkata') - make_interval(months => $2))::date,
               'activity/' || to_char(($1::timestamptz at time zone 'Asia/Kolkata') - make_interval(months => $2), 'YYYY-MM') || '.json.gz',
               $3, $4, $5, $6,
               date_trunc('month', ($1::timestamptz at time zone 'Asia/Kolkata') - make_interval(months => $2 - 1)) + interval '2 days')`,
      [
        ctx.now,
        monthsBack,
        monthsBack === 2 ? "cloudflare-r2" : "google-drive",
        120 + monthsBack * 17,
        40 + monthsBack,
        18_000 + monthsBack * 911,
      ],
    );
  }
}

const stampedTables = [
  "loan_applications",
  "document_checklists",
  "emi_schedule",
  "cash_payment_requests",
  "payments",
  "loan_foreclosure_settlements",
  "activity_logs",
  "log_archives",
  "profiles",
  "payment_settings",
];

/** The tables the workspace reads in pages of their primary key. */
const keyOrderedTables = [
  "loan_applications",
  "document_checklists",
  "emi_schedule",
  "cash_payment_requests",
  "payments",
  "loan_foreclosure_settlements",
];

/**
 * Gives every seeded row the moment it was written in the firm's history as
 * its updated_at, instead of the moment of seeding, so the workspace's first
 * reload after seeding does not take the whole seeded book for fresh changes.
 * The stamping triggers are off for this alone, inside the seed's
 * transaction, so no other writer ever sees them off.
 */
export async function stampRowsWithTheirOwnTimes(tx: Queryable, ctx: SeedContext): Promise<void> {
  for (const table of stampedTables) await tx.query(`alter table public.${table} disable trigger user`);
  for (const sql of [
    // Every seeded borrower was shown the Key Fact Statement as the
    // application was typed, so the seeded applications approve either way.
    `update public.loan_applications set updated_at = coalesce(closed_at, disbursed_at, approved_at, created_at),
       kfs_acknowledged_at = created_at, kfs_acknowledged_by = created_by`,
    "update public.document_checklists set updated_at = created_at",
    // Each table in one pass, as every pass writes every row again: an
    // instalment was last written by the request waiting on it, else by its
    // foreclosure, else by its latest payment, else by its loan's disbursement.
    `with stamp as (
       select e.id, coalesce(w.at, f.at, p.at, a.disbursed_at, a.created_at) as at
       from public.emi_schedule e
       join public.loan_applications a on a.id = e.application_id
       left join (select r.emi_schedule_id as id, max(r.created_at) as at from public.cash_payment_requests r
                  where r.status = 'verification_pending' group by r.emi_schedule_id) w on w.id = e.id
       left join (select s.application_id, max(s.settled_at) as at from public.loan_foreclosure_settlements s
                  group by s.application_id) f on f.application_id = e.application_id and e.status = 'foreclosed'
       left join (select p.emi_schedule_id as id, max(p.created_at) as at from public.payments p
                  group by p.emi_schedule_id) p on p.id = e.id
     )
     update public.emi_schedule e set updated_at = s.at from stamp s where s.id = e.id`,
    "update public.cash_payment_requests set updated_at = coalesce(reviewed_at, created_at)",
    // Receipts were numbered as the seed wrote them, loan by loan; an
    // auditor reads them in the order the history confirmed them.
    "update public.payments set updated_at = coalesce(verified_at, created_at), receipt_number = null",
    "update public.loan_foreclosure_settlements set updated_at = settled_at",
    "update public.activity_logs set updated_at = created_at",
    "update public.log_archives set updated_at = archived_at",
    "update public.profiles set updated_at = created_at",
    // Fresh statistics: the planner would otherwise count one payment without
    // a number and join the numbering's totals to every payment in a loop.
    "analyze public.payments",
    "delete from private.receipt_counters",
    "select private.number_receipts()",
  ]) {
    await tx.query(sql);
  }
  await tx.query("update public.payment_settings set updated_at = $1", [ctx.now]);
  for (const table of stampedTables) await tx.query(`alter table public.${table} enable trigger user`);
  // The passes above wrote every row again, each new version wherever its
  // statement's join put it. A book written over time lies in the order of
  // its keys (see book_row_id), and a keyed page reads its rows off a few
  // neighbouring pages of the table, not one page per row: put the seeded
  // tables back in that order.
  for (const table of keyOrderedTables) await tx.query(`cluster public.${table} using ${table}_pkey`);
  // Nobody could have read a row the seed removed before it commits: a first
  // reload must not read those removals as news.
  await tx.query("delete from public.book_deletions");
  // Fresh statistics, so a reload's "changed since" read takes the updated_at
  // index from the first minute instead of scanning every instalment.
  for (const table of stampedTables) await tx.query(`analyze public.${table}`);
}
