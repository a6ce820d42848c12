// Small builders for test fixtures: a sensible record with only the fields a
// test cares about spelled out.
import { emptyDraft } from "./draft/state.ts";
import { emptyChecklist } from "./records.ts";
import type {
  EmiScheduleEntry,
  ForeclosureSettlement,
  LoanApplication,
  LoanParties,
  Payment,
  PaymentRequest,
  StaffProfile,
} from "./records.ts";
import type { ApplicationDraft } from "./draft/state.ts";
import { indexBook, type BookIndex, type BookSlices } from "./figures/bookIndex.ts";

// One borrower, guarantor and showroom for every fixture, so a loan and a
// draft built in the same test describe the same people.
const parties: LoanParties = {
  customerName: "Ravi Kumar",
  mobile: "9876543210",
  alternateMobile: "9123456780",
  address: "12 MG Road, Guwahati",
  customerPincode: "781001",
  category: "Two-Wheeler",
  productName: "Honda Shine",
  assetId: "AS01AB1234",
  guarantorName: "Mina Das",
  guarantorMobile: "9000000001",
  guarantorAddress: "4 Station Road, Guwahati",
  guarantorPincode: "781002",
  showroomName: "City Motors",
  showroomMobile: "9000000002",
};

export function aLoan(overrides: Partial<LoanApplication> = {}): LoanApplication {
  return {
    id: "QAV-2606-1007",
    ...parties,
    productPrice: 40000,
    downPayment: 5000,
    loanAmount: 30000,
    chargeAmount: 4000,
    processingFee: 1000,
    tenure: 5,
    emiAmount: 7000,
    dueDay: 5,
    status: "Active",
    salesPerson: "Sales User",
    date: "05 Jun",
    createdAt: "2026-06-05T10:00:00+05:30",
    loginId: "QAV-2606-1007",
    customerPassword: "Hidden for security",
    checklist: emptyChecklist(),
    remarks: "",
    activity: [],
    ...overrides,
  };
}

export function anEmi(overrides: Partial<EmiScheduleEntry> = {}): EmiScheduleEntry {
  return {
    id: "E1",
    applicationId: "L1",
    emiMonth: "Jul 2026",
    dueDate: "2026-07-05",
    amount: 7000,
    carryForwardAmount: 0,
    paidAmount: 0,
    status: "Pending",
    ...overrides,
  };
}

export function aPayment(overrides: Partial<Payment> = {}): Payment {
  return {
    id: "P1",
    paymentId: "PAY-1",
    applicationId: "L1",
    amount: 7000,
    mode: "cash",
    status: "Paid",
    reference: "",
    createdAt: "2026-07-05T10:00:00+05:30",
    ...overrides,
  };
}

export function aRequest(overrides: Partial<PaymentRequest> = {}): PaymentRequest {
  return {
    id: "CR-1234",
    applicationId: "QAV-2606-1007",
    customerName: "Ravi Kumar",
    emiMonth: "Jul 2026",
    amount: 7000,
    emiDueAmount: 7000,
    shortAmount: 0,
    carryForwardAmount: 0,
    collectedBy: "Sales User",
    collectedAt: "Today",
    remarks: "",
    status: "Verification Pending",
    requestMode: "cash",
    paymentReference: "",
    ...overrides,
  };
}

export function aSettlement(overrides: Partial<ForeclosureSettlement> = {}): ForeclosureSettlement {
  return {
    originalLoanAmount: 30000,
    originalChargeAmount: 4000,
    paidBeforeForeclosure: 14000,
    agreedSettlementAmount: 15000,
    productReturned: false,
    productReturnValue: 0,
    notes: "No settlement remarks recorded.",
    settledBy: "admin-1",
    settledAt: "2026-09-01T10:00:00+05:30",
    ...overrides,
  };
}

export function aStaff(overrides: Partial<StaffProfile> = {}): StaffProfile {
  return {
    id: "sales-1",
    fullName: "Asha Sales",
    email: "asha@example.in",
    role: "sales",
    active: true,
    createdAt: "2026-01-01T00:00:00Z",
    ...overrides,
  };
}

/** A draft that passes every step: a verified two-wheeler loan of 30000 + 4000 + 1000 over 5 months. */
export function aValidDraft(overrides: Partial<ApplicationDraft> = {}): ApplicationDraft {
  return {
    ...emptyDraft(),
    ...parties,
    productPrice: "40000",
    downPayment: "5000",
    loanAmount: "30000",
    chargeAmount: "4000",
    processingFee: "1000",
    tenure: "5",
    emiAmount: "7000.00",
    checklist: {
      aadhaar: true,
      pan: true,
      address: true,
      photo: true,
      signature: true,
      customerOtp: true,
      sellerConfirmed: false,
      sellerOtp: true,
      rc: true,
      insurance: true,
      serialChecked: false,
    },
    ...overrides,
  };
}

/** A point in time in the firm's zone: at("2026-07-05") is 10:00 that day. */
export function at(date: string, time = "10:00:00"): Date {
  return new Date(`${date}T${time}+05:30`);
}

/** A seeded random source (mulberry32), so property tests repeat exactly. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The text a reader meets in rendered markup, tags dropped and spaces folded. */
export function textOf(markup: string): string {
  return markup
    .replace(/<[^>]+>/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&#x27;/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

/** The figures' index over a fresh copy of the lists, so each case works its figures out anew. */
export function freshBook(slices: BookSlices): BookIndex {
  return indexBook({ ...slices, applications: [...slices.applications] });
}

/**
 * One loan's book for the documents: 35,000 owed in five instalments of
 * 7,000; the first paid, the second paid 5,000 short of it, the third paid
 * late online with the carried 2,000 and the late charge, the fourth past its
 * grace on the day of `now`, the fifth still to come; a refused payment too.
 */
export function aDocumentBook() {
  const loan = aLoan({ supabaseId: "L1", disbursedAt: "2026-06-05T11:00:00+05:30" });
  const instalments = [
    anEmi({ id: "E1", emiMonth: "Jul 2026", dueDate: "2026-07-05", paidAmount: 7000, status: "Paid" }),
    anEmi({ id: "E2", emiMonth: "Aug 2026", dueDate: "2026-08-05", paidAmount: 5000, status: "Part Paid" }),
    anEmi({
      id: "E3",
      emiMonth: "Sep 2026",
      dueDate: "2026-09-05",
      carryForwardAmount: 2000,
      paidAmount: 9496,
      status: "Paid",
    }),
    anEmi({ id: "E4", emiMonth: "Oct 2026", dueDate: "2026-10-05" }),
    anEmi({ id: "E5", emiMonth: "Nov 2026", dueDate: "2026-11-05" }),
  ];
  const payments = [
    aPayment({
      id: "P1",
      paymentId: "PAY-1",
      emiScheduleId: "E1",
      verifiedAt: "2026-07-04T10:00:00+05:30",
      receiptNumber: "RCT/26-27/000011",
    }),
    aPayment({
      id: "P2",
      paymentId: "PAY-2",
      emiScheduleId: "E2",
      amount: 5000,
      status: "Part Paid",
      verifiedAt: "2026-08-04T10:00:00+05:30",
      receiptNumber: "RCT/26-27/000020",
    }),
    aPayment({ id: "PX", paymentId: "PAY-X", emiScheduleId: "E3", amount: 9496, status: "Rejected" }),
    aPayment({
      id: "P3",
      paymentId: "PAY-3",
      emiScheduleId: "E3",
      amount: 9496,
      mode: "razorpay",
      reference: "pay_Q1",
      verifiedAt: "2026-09-20T18:45:00+05:30",
      receiptNumber: "RCT/26-27/000031",
    }),
  ];
  const now = at("2026-10-20");
  return { loan, instalments, payments, now };
}
