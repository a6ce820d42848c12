// The read-only directories of the book: borrowers with their payment
// health, the risk tabs of the sales desk, the pending-EMI follow-up lines
// and the guarantor/showroom network gathered from the applications.
import { dayNumberOfKey } from "../calendar.ts";
import { carryForwardOf, isSettled } from "../instalment/amounts.ts";
import { graceDays, graceEndKey, penaltyOn } from "../instalment/grace.ts";
import { isPendingOrOverdue } from "../vocab.ts";
import { formatCalendarDate, formatRupees } from "../format.ts";
import { isForeclosed, sumRupees } from "../records.ts";
import type { EmiScheduleEntry, EmiStatus, LoanApplication, LoanCategory } from "../records.ts";
import { defineFigure } from "./bookIndex.ts";
import type { BookIndex } from "./bookIndex.ts";
import { followUps } from "./followUps.ts";
import type { PendingEmiItem } from "../instalment/followUps.ts";

/** Where an active loan's open instalments stand today. */
export interface LoanRisk {
  /** An instalment not settled and past due, still inside its grace. */
  inGrace: boolean;
  /** An instalment not settled and past its grace: it carries the penalty. */
  withPenalty: boolean;
}

function riskOf(book: BookIndex, a: LoanApplication, today: number): LoanRisk {
  let inGrace = false;
  let withPenalty = false;
  const schedule = book.emiSchedule;
  const dueDays = book.dueDays();
  for (const at of book.instalmentPositionsOf(a)) {
    const entry = schedule[at];
    const dueDay = dueDays[at];
    // Settled instalments (Part Paid included) and those waiting for
    // verification are neither past due nor past grace; neither is one
    // whose due date cannot be read (its day number is NaN).
    if (isSettled(entry) || !isPendingOrOverdue(entry.status) || !(today > dueDay)) continue;
    // Past its grace an instalment is never in grace, even with its charge waived.
    if (penaltyOn(entry, dueDay, today) > 0) withPenalty = true;
    else if (today <= dueDay + graceDays) inGrace = true;
    if (withPenalty && inGrace) break;
  }
  return { inGrace, withPenalty };
}

// Admin customers -------------------------------------------------------------------

export type PaymentHealth = "penalty" | "grace" | "healthy";

export const CUSTOMER_FILTERS = ["All", "Active", "Closed"] as const;
export type CustomerFilter = (typeof CUSTOMER_FILTERS)[number];

export interface CustomerRecord {
  application: LoanApplication;
  /** Active loans only; a closed record has no health mark. */
  health?: PaymentHealth;
  /** The one chip of the row: the first that applies. */
  chip: string;
}

export interface CustomerDirectory {
  /** Each filter's records, in the order received. */
  byFilter: Record<CustomerFilter, CustomerRecord[]>;
}

function chipOf(a: LoanApplication, health: PaymentHealth | undefined): string {
  if (isForeclosed(a)) return "Foreclosed";
  if (health === "penalty") return "Penalty Active";
  if (health === "grace") return "Grace Period";
  if (a.status === "Active") return "Active";
  return a.status;
}

export const customerDirectory = defineFigure((book, today): CustomerDirectory => {
  const byFilter: Record<CustomerFilter, CustomerRecord[]> = { All: [], Active: [], Closed: [] };
  for (const application of book.applications) {
    if (application.status !== "Active" && application.status !== "Closed") continue;
    let health: PaymentHealth | undefined;
    if (application.status === "Active") {
      const risk = riskOf(book, application, today);
      health = risk.withPenalty ? "penalty" : risk.inGrace ? "grace" : "healthy";
    }
    const record = { application, health, chip: chipOf(application, health) };
    byFilter.All.push(record);
    byFilter[application.status].push(record);
  }
  return { byFilter };
});

// Sales: active loan customers by risk ----------------------------------------------

export const RISK_TABS = ["Current", "In Grace Period", "With Penalty"] as const;
export type RiskTab = (typeof RISK_TABS)[number];

export interface RiskCard {
  application: LoanApplication;
  /** "Penalty" for a loan in the penalty set, else "Grace" for one in the grace set. */
  mark?: "Penalty" | "Grace";
}

export interface ActiveCustomerTabs {
  /** A loan with one instalment in grace and another past it is in both risk tabs. */
  tabs: Record<RiskTab, RiskCard[]>;
}

export const activeCustomerTabs = defineFigure((book, today): ActiveCustomerTabs => {
  const tabs: Record<RiskTab, RiskCard[]> = { Current: [], "In Grace Period": [], "With Penalty": [] };
  for (const application of book.applications) {
    if (application.status !== "Active") continue;
    const { inGrace, withPenalty } = riskOf(book, application, today);
    const card: RiskCard = {
      application,
      mark: withPenalty ? "Penalty" : inGrace ? "Grace" : undefined,
    };
    if (inGrace) tabs["In Grace Period"].push(card);
    if (withPenalty) tabs["With Penalty"].push(card);
    if (!inGrace && !withPenalty) tabs.Current.push(card);
  }
  return { tabs };
});

// Sales: pending EMI ----------------------------------------------------------------

export interface PendingEmiLine {
  application: LoanApplication;
  emi: EmiScheduleEntry;
  status: EmiStatus;
  penalty: number;
  /** Amount + carried balance + penalty. */
  payable: number;
  /** "Jul 2026 due 05 Jul 2026". */
  dueLine: string;
  /** The line's one mark: the penalty, the end of the grace, or the displayed status. */
  mark: { tone: "penalty" | "grace" | "status"; text: string };
  /** The last day of grace (YYYY-MM-DD) when the instalment is past due. */
  graceEnd?: string;
}

export interface PendingEmiLines {
  /** Every open instalment of the loans received, earliest due date first. */
  items: readonly PendingEmiItem[];
  /**
   * The line of one item, built when it is shown or exported: a screen
   * shows ten of tens of thousands, so the rest are never worked out.
   */
  lineOf(item: PendingEmiItem): PendingEmiLine;
}

// The penalty is one flat amount, so its text is formatted once.
const penaltyTexts = new Map<number, string>();
function formatRupeesOnce(amount: number): string {
  let text = penaltyTexts.get(amount);
  if (text === undefined) penaltyTexts.set(amount, (text = formatRupees(amount)));
  return text;
}

/** `make` of a text, worked out once per distinct text: loans share their due dates. */
function perText<T>(make: (text: string) => T): (text: string) => T {
  const kept = new Map<string, T>();
  return (text) => {
    let value = kept.get(text);
    if (value === undefined && !kept.has(text)) kept.set(text, (value = make(text)));
    return value as T;
  };
}

export const pendingEmiLines = defineFigure((book, today, now): PendingEmiLines => {
  const { items } = followUps(book, now);
  // Lines share their texts and marks: a book has few distinct due dates and
  // statuses, so each text is formatted once, not once a line.
  const dated = perText((dueDate) => {
    const dueDay = dayNumberOfKey(dueDate);
    // An unreadable due date is never past due, so it never shows a grace mark.
    const graceEnd = today > dueDay ? graceEndKey({ dueDate }) : undefined;
    return {
      shown: formatCalendarDate(dueDate),
      graceEnd,
      graceMark: graceEnd
        ? { tone: "grace" as const, text: `Grace till ${formatCalendarDate(graceEnd)}` }
        : undefined,
    };
  });
  const penaltyMark = perText((amount) => ({ tone: "penalty" as const, text: `Penalty ${amount}` }));
  const statusMark = perText((status) => ({ tone: "status" as const, text: status }));
  const made = new WeakMap<PendingEmiItem, PendingEmiLine>();
  const lineOf = (item: PendingEmiItem): PendingEmiLine => {
    let line = made.get(item);
    if (line) return line;
    const { application, emi, status, penalty } = item;
    const { shown, graceEnd, graceMark } = dated(emi.dueDate);
    line = {
      application,
      emi,
      status,
      penalty,
      payable: sumRupees([emi.amount, carryForwardOf(emi), penalty]),
      dueLine: `${emi.emiMonth} due ${shown}`,
      mark: penalty > 0 ? penaltyMark(formatRupeesOnce(penalty)) : (graceMark ?? statusMark(status)),
      graceEnd,
    };
    made.set(item, line);
    return line;
  };
  return { items, lineOf };
});

// Admin: guarantors and showrooms ---------------------------------------------------

export interface GuarantorGroup {
  guarantorName: string;
  guarantorMobile: string;
  showroomName: string;
  showroomMobile: string;
  applications: number;
  /** Sum of the loan amounts of its applications. */
  loanValue: number;
  /** Distinct categories, in the order first met (groups with the same ones share the list). */
  categories: readonly LoanCategory[];
}

export interface GuarantorNetwork {
  /** In the order their first application occurs in the list received. */
  groups: GuarantorGroup[];
  linkedApplications: number;
  linkedLoanValue: number;
}

const orPlaceholder = (text: string | null | undefined, placeholder: string) =>
  (text ?? "").trim() || placeholder;

export const guarantorNetwork = defineFigure((book): GuarantorNetwork => {
  const byKey = new Map<string, { group: GuarantorGroup; amounts: number[]; categories: LoanCategory[] }>();
  for (const a of book.applications) {
    const values = {
      guarantorName: orPlaceholder(a.guarantorName, "Guarantor not entered"),
      guarantorMobile: orPlaceholder(a.guarantorMobile, "Not entered"),
      showroomName: orPlaceholder(a.showroomName, "Showroom not entered"),
      showroomMobile: orPlaceholder(a.showroomMobile, "Not entered"),
    };
    // Names typed in another letter case are the same guarantor and showroom.
    const key = [values.guarantorName, values.guarantorMobile, values.showroomName, values.showroomMobile]
      .join("||")
      .toLowerCase();
    let held = byKey.get(key);
    if (!held) {
      // The key groups them; a large book's groups need not carry it.
      held = {
        group: { ...values, applications: 0, loanValue: 0, categories: [] },
        amounts: [],
        categories: [],
      };
      byKey.set(key, held);
    }
    held.group.applications += 1;
    held.amounts.push(a.loanAmount);
    if (!held.categories.includes(a.category)) held.categories.push(a.category);
  }
  // A group sells one or two kinds of product, mostly the same ones as other
  // groups: groups with the same kinds share one list of its own size.
  const lists = new Map<string, readonly LoanCategory[]>();
  const listOf = (categories: LoanCategory[]): readonly LoanCategory[] => {
    const key = categories.join("\u0000");
    let list = lists.get(key);
    if (!list) lists.set(key, (list = Object.freeze(categories.slice())));
    return list;
  };
  const groups = [...byKey.values()].map(({ group, amounts, categories }) => ({
    ...group,
    loanValue: sumRupees(amounts),
    categories: listOf(categories),
  }));
  return {
    groups,
    linkedApplications: book.applications.length,
    linkedLoanValue: sumRupees(groups.map((g) => g.loanValue)),
  };
});
