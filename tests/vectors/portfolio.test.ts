// Runs the shared portfolio cases against the screens' figures. The
// database's portfolio summary runs the same file against its own copy.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  indexBook,
  portfolioFigures,
  type ApplicationStatus,
  type EmiStatus,
  type PaymentRequestStatus,
} from "../../src/core/index.ts";
import { aLoan, aPayment, aRequest } from "../../src/core/testing.ts";

interface Vectors {
  cases: {
    name: string;
    loans: { status: ApplicationStatus; loanAmount: number; chargeAmount: number; processingFee: number }[];
    /**
     * `loan` is a zero-based position in the same case's `loans`, or null for a payment whose loan
     * is not in the book.
     */
    payments: { loan: number | null; amount: number; status: EmiStatus }[];
    requests: PaymentRequestStatus[];
    expect: {
      processingCount: number;
      approvedCount: number;
      activeCount: number;
      pendingVerificationCount: number;
      totalLoanBook: number;
      disbursed: number;
      allCharges: number;
      collected: number;
      outstanding: number;
      stage: { active: number; approved: number; processing: number };
    };
  }[];
}

/**
 * The cast checks nothing at run time, so the interface and the JSON must be changed together.
 */
const vectors = JSON.parse(readFileSync(new URL("./portfolio.json", import.meta.url), "utf8")) as Vectors;

describe("shared portfolio cases", () => {
  it.each(vectors.cases.map((c) => [c.name, c] as const))("%s", (_, c) => {
    // Row ids are built from array positions to join the two lists: a payment with `loan: 0` gets
    // `row-0`, the first loan's `supabaseId`, while null gets an id no loan here has.
    const book = indexBook({
      applications: c.loans.map((l, i) => aLoan({ ...l, id: `QAV-L${i}`, supabaseId: `row-${i}` })),
      payments: c.payments.map((p, i) =>
        aPayment({
          id: `p${i}`,
          applicationId: p.loan === null ? "row-elsewhere" : `row-${p.loan}`,
          amount: p.amount,
          status: p.status,
        }),
      ),
      paymentRequests: c.requests.map((status, i) => aRequest({ id: `r${i}`, status })),
    });
    const f = portfolioFigures(book, new Date("2026-07-20T10:00:00+05:30"));
    // `stage` is compared separately because the figures carry it as `stageRows`; the remaining
    // keys go to `toMatchObject`, which ignores extra figures.
    const { stage, ...counts } = c.expect;
    expect(f).toMatchObject(counts);
    // Order counts here: the rows must be exactly active, approved, processing.
    expect(f.stageRows.map((r) => r.value)).toEqual([stage.active, stage.approved, stage.processing]);
  });
});
