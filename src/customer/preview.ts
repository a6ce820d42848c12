// The generated loan a developer's machine signs in to without a backend.
import {
  HIDDEN_MPIN,
  emptyChecklist,
  formatDateKey,
  formatShortDate,
  generateSchedule,
  type CustomerSession,
  type LoanApplication,
} from "../core";

/**
 * Milliseconds in a day of exactly 24 hours, for arithmetic on timestamps.
 */
const DAY_MS = 86_400_000;

/** Whether this page may open the preview loan: a local host with `demo=1`. */
export function isPreviewLaunch(address: Pick<Location, "hostname" | "search">): boolean {
  // Both names are compared exactly, so a machine reached by another address or name does not
  // count as local. A query without `demo` yields null and is refused as well.
  const localHost = address.hostname === "localhost" || address.hostname === "127.0.0.1";
  return localHost && new URLSearchParams(address.search).get("demo") === "1";
}

/**
 * Works on a copy, since `setDate` changes the date it is called on and the caller goes on using
 * `now`. Days before the first roll back into the previous month: 5 March 2026 less 9 gives day
 * -4, which is 24 February. The local time of day is kept.
 */
function daysBefore(now: Date, days: number): Date {
  const d = new Date(now);
  d.setDate(d.getDate() - days);
  return d;
}

/**
 * Five instalments of 7000: the first paid, the second nine days overdue (past
 * its grace, so it carries the penalty), three payments in the history.
 */
export function buildPreviewSession(mobile: string, now: Date = new Date()): CustomerSession {
  const nowText = now.toISOString();
  // The amounts agree with each other: 40000 less 10000 down leaves 30000, and with 4000 and 1000
  // added that makes 35000, or five instalments of 7000. `dueDay` is the local day of the month of
  // `now`, so it can be as high as 31.
  const application: LoanApplication = {
    id: "QAV-DEMO-1001",
    customerName: "Demo Customer",
    mobile,
    alternateMobile: "",
    address: "Demo address",
    customerPincode: "783370",
    category: "Two-Wheeler",
    productName: "Two-Wheeler Loan",
    assetId: "AS-01-DEMO",
    guarantorName: "Demo Guarantor",
    guarantorMobile: "9999999999",
    guarantorAddress: "Demo guarantor address",
    guarantorPincode: "783370",
    showroomName: "Demo Showroom",
    showroomMobile: "8888888888",
    productPrice: 40000,
    downPayment: 10000,
    loanAmount: 30000,
    chargeAmount: 4000,
    processingFee: 1000,
    tenure: 5,
    emiAmount: 7000,
    dueDay: now.getDate(),
    disbursedAt: nowText,
    status: "Active",
    salesPerson: "Sales User",
    date: formatShortDate(nowText),
    loginId: mobile,
    customerPassword: HIDDEN_MPIN,
    checklist: emptyChecklist(),
    remarks: "Preview account",
    activity: [],
  };
  // The schedule is generated first and then adjusted. Each changed entry is a spread copy, so
  // whatever is not named here, such as the id and month label, stays as generated.
  const schedule = generateSchedule(application, now);
  schedule[0] = { ...schedule[0], status: "Paid" };
  // Counted back from `now`, so it is nine days late whenever the preview is opened. For 31
  // January 2026 it becomes 2026-01-22, earlier than the first instalment's 2026-02-28, so the
  // list is not in date order.
  schedule[1] = { ...schedule[1], dueDate: formatDateKey(daysBefore(now, 9)), status: "Overdue" };
  const eighteenDaysAgo = new Date(now.getTime() - 18 * DAY_MS).toISOString();
  // The cash payment takes its id link and amount from the first instalment, matching that one's
  // paid status; the other two name no instalment. The session carries no `customerSessionToken`,
  // so push registration sends nothing for it.
  return {
    application,
    emiSchedule: schedule,
    payments: [
      {
        id: "demo-pay-cash-1",
        paymentId: "PAY-DEMO-CASH-1",
        applicationId: application.id,
        emiScheduleId: schedule[0].id,
        amount: schedule[0].amount,
        mode: "cash",
        status: "Paid",
        reference: "Cash approved by admin",
        createdAt: eighteenDaysAgo,
        verifiedAt: eighteenDaysAgo,
      },
      {
        id: "demo-pay-razorpay-1",
        paymentId: "PAY-DEMO-RZP-1",
        applicationId: application.id,
        amount: 2500,
        mode: "razorpay",
        status: "Paid",
        reference: "RZP demo receipt",
        createdAt: nowText,
        verifiedAt: nowText,
      },
      {
        id: "demo-pay-bank-1",
        paymentId: "PAY-DEMO-BANK-1",
        applicationId: application.id,
        amount: 1500,
        mode: "manual_bank_qr",
        status: "Verification Pending",
        reference: "UTR demo pending",
        createdAt: nowText,
      },
    ],
    paymentSettings: {
      manualBankQrEnabled: true,
      cashRequestEnabled: true,
      razorpayEnabled: false,
      bankAccountName: "QAV Financial",
      bankName: "Company bank account",
      bankNotes: "Transfer first, then submit UTR or voucher number for admin verification.",
    },
  };
}
