// Corrections as the screens show them: what a request is, how it stands
// today, its figures before and after, the Requests list (waiting ones first),
// what the bell and the admin dashboard count, and who may check a request.
// The backend decides; these rules only say what the screens offer.
import { formatMoney } from "../format.ts";
import { emiStatusLabel } from "../vocab.ts";
import type { BookIndex } from "../figures/bookIndex.ts";
import type {
  CorrectionFigure,
  CorrectionKind,
  CorrectionRequest,
  StaffProfile,
  StaffRole,
} from "../records.ts";

/** How long a waiting request may be decided, and how long a self-checked one stays flagged. */
const correctionDays = 7;
const DAY_MS = 86_400_000;

export const CORRECTION_KIND_LABELS: Readonly<Record<CorrectionKind, string>> = {
  waiver: "Late charge waiver",
  reversal: "Payment reversal",
  write_off: "Write-off",
};

/** The standing shown: Pending until decided, Expired once the seven days passed undecided. */
export type CorrectionStanding = "Pending" | "Approved" | "Rejected" | "Expired";

function correctionStanding(r: CorrectionRequest, now: Date = new Date()): CorrectionStanding {
  if (r.outcome === "approved") return "Approved";
  if (r.outcome === "rejected") return "Rejected";
  return Date.parse(r.expiresAt) <= now.getTime() ? "Expired" : "Pending";
}

const FIGURE_CAPTIONS: Readonly<Record<string, string>> = {
  penalty: "Late charge",
  due: "Due now",
  status: "Status",
  paid: "Paid",
  carry: "Carried forward",
  outstanding: "Outstanding",
  written_off: "Written off",
};

/** One figure as the list shows it: "Late charge (May 2026)", "Rs 496 → Rs 0". */
interface FigureLine {
  caption: string;
  before: string;
  after: string;
}

function figureText(what: string, value: number | string): string {
  if (what === "status") return value === "removed" ? "Removed" : emiStatusLabel(value);
  return typeof value === "number" ? formatMoney(value) : value;
}

function figureLines(figures: readonly CorrectionFigure[]): FigureLine[] {
  return figures.map((f) => {
    const caption = FIGURE_CAPTIONS[f.what] ?? f.what;
    return {
      caption: f.month ? `${caption} (${f.month})` : caption,
      before: figureText(f.what, f.before),
      after: figureText(f.what, f.after),
    };
  });
}

export interface CorrectionLine {
  request: CorrectionRequest;
  kindLabel: string;
  standing: CorrectionStanding;
  /** The loan's ID; the row id when the loan is not in the book. */
  loanId: string;
  customerName: string;
  makerName: string;
  checkerName: string;
  figures: FigureLine[];
}

function nameOf(staff: readonly StaffProfile[], id: string | undefined, fallback: string): string {
  if (!id) return "";
  return staff.find((s) => s.id === id)?.fullName || fallback;
}

/** The Requests list: waiting requests first (oldest first), then the rest, newest decided first. */
export function correctionLines(
  book: BookIndex,
  requests: readonly CorrectionRequest[],
  staff: readonly StaffProfile[],
  now: Date = new Date(),
): CorrectionLine[] {
  const lines = requests.map((request): CorrectionLine => {
    const loan = book.loanByKey(request.applicationId);
    return {
      request,
      kindLabel: CORRECTION_KIND_LABELS[request.kind],
      standing: correctionStanding(request, now),
      loanId: loan?.id ?? request.applicationId,
      customerName: loan?.customerName ?? "",
      makerName: nameOf(staff, request.madeById, "Staff member"),
      checkerName: request.selfChecked
        ? "No second check"
        : nameOf(staff, request.checkedById, "Staff member"),
      figures: figureLines(request.figures),
    };
  });
  const waiting = (l: CorrectionLine) => (l.standing === "Pending" ? 0 : 1);
  // A decided request by its decision, a lapsed one by when it lapsed, a waiting one by when it was made.
  const when = (l: CorrectionLine) =>
    Date.parse(l.request.checkedAt ?? (l.standing === "Expired" ? l.request.expiresAt : l.request.madeAt)) ||
    0;
  return lines.sort((a, b) => {
    const byStanding = waiting(a) - waiting(b);
    if (byStanding !== 0) return byStanding;
    return waiting(a) === 0 ? when(a) - when(b) : when(b) - when(a);
  });
}

/** Requests still waiting for a check: what the bell counts. */
export function pendingCorrections(
  requests: readonly CorrectionRequest[],
  now: Date = new Date(),
): CorrectionRequest[] {
  return requests.filter((r) => correctionStanding(r, now) === "Pending");
}

/** Corrections the admin applied without a second check in the last seven days: flagged on the dashboard. */
export function recentSelfChecked(
  requests: readonly CorrectionRequest[],
  now: Date = new Date(),
): CorrectionRequest[] {
  const since = now.getTime() - correctionDays * DAY_MS;
  return requests.filter((r) => r.selfChecked && Date.parse(r.checkedAt ?? "") > since);
}

/**
 * Whether a staff member may decide a request: never its maker; the admin
 * checks what sales made; what the admin made, anyone else checks. The
 * backend holds the same rule.
 */
export function mayDecide(
  r: CorrectionRequest,
  me: Pick<StaffProfile, "id" | "role"> | null,
  makerRole: StaffRole | undefined,
  now: Date = new Date(),
): boolean {
  if (!me || correctionStanding(r, now) !== "Pending" || r.madeById === me.id) return false;
  return me.role === "admin" || makerRole === "admin";
}

/**
 * The maker's role as a workspace knows it: from its staff list when the
 * maker is in it (a sales member's list holds only themselves), else an
 * admin for what only an admin may ask for.
 */
export function makerRoleOf(r: CorrectionRequest, staff: readonly StaffProfile[]): StaffRole | undefined {
  const found = staff.find((s) => s.id === r.madeById);
  if (found) return found.role;
  return r.kind === "waiver" ? undefined : "admin";
}

/** The waiting requests this member may decide: what the bell counts. */
export function awaitingCheckBy(
  requests: readonly CorrectionRequest[],
  me: Pick<StaffProfile, "id" | "role"> | null,
  staff: readonly StaffProfile[],
  now: Date = new Date(),
): CorrectionRequest[] {
  return requests.filter((r) => mayDecide(r, me, makerRoleOf(r, staff), now));
}

/** Which kinds a role may ask for: sales only waivers. */
export function correctionKindsFor(role: StaffRole): CorrectionKind[] {
  return role === "admin" ? ["waiver", "reversal", "write_off"] : ["waiver"];
}

/** A loan's own requests, newest first. */
export function requestsOfLoan(
  requests: readonly CorrectionRequest[],
  loanKeys: readonly string[],
): CorrectionRequest[] {
  return requests
    .filter((r) => loanKeys.includes(r.applicationId))
    .sort((a, b) => Date.parse(b.madeAt) - Date.parse(a.madeAt));
}
