/*
 * Renders the money screens to static markup inside a prepared workspace and checks the words and
 * states they show. Each case builds a small book, passes it through `inWorkspace`, and in most
 * places flattens the markup with `textOf` before comparing. Static rendering runs no effects and
 * no clicks, so what is checked is the first render. Cases that depend on dates pass a fixed
 * `now`, which keeps day counts and promise states the same on any day they run.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ledgerFigures, toCsv } from "../../core";
import { aLoan, aPayment, aRequest, anEmi, at, freshBook, textOf } from "../../core/testing";
import { inWorkspace } from "../shell/testing";
import { AdminDashboard } from "./AdminDashboard";
import { CollectionsScreen } from "./CollectionsScreen";
import { LoanCollectionsSection } from "./LoanCollectionsSection";
import { PaymentsLedgerScreen } from "./PaymentsLedgerScreen";
import { ledgerColumns } from "./columns";
import { PaymentVerificationScreen } from "./PaymentVerificationScreen";

/**
 * Without arguments this gives a book of one loan and one payment; an empty array has to be passed
 * explicitly to get an empty list.
 */
function dashboard(applications = [aLoan()], payments = [aPayment()]) {
  return renderToStaticMarkup(inWorkspace(<AdminDashboard />, { book: { applications, payments } }));
}

describe("the admin dashboard", () => {
  it("shows Rs 0 for every sum of an empty book, and three empty bars", () => {
    const markup = dashboard([], []);
    const text = textOf(markup);
    for (const label of ["Total loan book", "Disbursed", "Outstanding", "Collected", "All charges"]) {
      expect(text).toContain(`${label} Rs 0`);
    }
    // Widths sit in the markup's attributes, so this reads the markup and not the text. Requiring
    // exactly three matches also rejects a bar that came out as NaN%.
    expect(markup.match(/width:0%/g)).toHaveLength(3);
    expect(text).toContain("No transactions yet");
  });

  it("caps the decisions waiting at 100+ on the review button and the action centre", () => {
    // 150 loans lie well beyond the cap, so each place checked has to print 100+ in place of the
    // real count.
    const waiting = Array.from({ length: 150 }, (_, i) =>
      aLoan({ id: `UP-${i}`, status: "Under Processing" }),
    );
    const text = textOf(dashboard(waiting, []));
    expect(text).toContain("Review applications 100+");
    expect(text).toContain("Application decisions Approve or reject submitted loans 100+");
    expect(text).toContain("Priority decisions 100+");
  });
});

describe("the verification queue", () => {
  it("says what an empty section holds and shows no pager", () => {
    // The book is not empty: it holds one Approved request, which the section shown at first does
    // not list. The range must then read 0-0, not 1-0.
    const text = textOf(
      renderToStaticMarkup(
        inWorkspace(<PaymentVerificationScreen />, {
          book: { paymentRequests: [aRequest({ status: "Approved" })] },
        }),
      ),
    );
    expect(text).toContain("No requests in this section");
    expect(text).toContain("Showing 0-0 of 0 filtered requests");
    expect(text).not.toContain("Page 1 of");
  });
});

describe("the payments ledger", () => {
  // The payment's `applicationId` matches no loan supplied here, so there is neither a customer
  // name to show nor a loan to open.
  it("lists a payment of a loan not received as Loan customer, with View Loan disabled", () => {
    const markup = renderToStaticMarkup(
      inWorkspace(<PaymentsLedgerScreen />, {
        book: { payments: [aPayment({ paymentId: "PAY-9", mode: "razorpay", applicationId: "row-gone" })] },
      }),
    );
    const text = textOf(markup);
    expect(text).toContain("Customer Loan customer");
    expect(text).toContain("Initiated by Customer checkout (System)");
    expect(text).toContain("Confirmed by Razorpay verification (System)");
    // `[^>]*` cannot leave the tag, so the label and `disabled` must belong to the same button.
    expect(markup).toMatch(/<button[^>]*aria-label="View Loan PAY-9"[^>]*disabled=""/);
  });

  it("names a confirmed payment's receipt on its row and in the export, and leaves a refused request without one", () => {
    const book = {
      applications: [],
      payments: [aPayment({ paymentId: "PAY-7", receiptNumber: "RCT/26-27/000123" })],
      paymentRequests: [aRequest({ id: "CR-9", status: "Rejected" as const })],
    };
    const text = textOf(renderToStaticMarkup(inWorkspace(<PaymentsLedgerScreen />, { book })));
    expect(text).toContain("PAY-7 Receipt RCT/26-27/000123");
    // Both rows are on the page, so a single match shows that the refused request carries no
    // receipt.
    expect(text.match(/Receipt RCT/g)).toHaveLength(1);
    const ledger = ledgerFigures(freshBook(book));
    // `trim` removes a closing line break, which would otherwise leave an empty last line after
    // the split.
    const [head, ...lines] = toCsv(ledgerColumns(ledger), ledger.entries.All).trim().split("\r\n");
    expect(head).toContain("Transaction,Receipt number,");
    expect(lines.find((l) => l.includes("PAY-7"))).toContain(",PAY-7,RCT/26-27/000123,");
    // The two commas in a row are an empty receipt cell. It has to stay in place, or the later
    // cells of this line would slide under the wrong captions.
    expect(lines.find((l) => l.includes("CR-9"))).toContain(",CR-9,,");
  });
});

describe("the collections queue", () => {
  const NOW = at("2026-07-20");
  // The instalment points at the loan's `supabaseId` (`row-1`), not at the shown id (`QAV-1`).
  // Keep `n` to one digit so that the mobile stays ten digits long: 1 gives 9876543210.
  const loan = (n: number, dueDate: string) => ({
    application: aLoan({
      id: `QAV-${n}`,
      supabaseId: `row-${n}`,
      customerName: `Customer ${n}`,
      mobile: `98765432${n}0`,
    }),
    emi: anEmi({ id: `row-${n}-1`, applicationId: `row-${n}`, dueDate, amount: 7000 }),
  });
  const render = (loans: ReturnType<typeof loan>[]) =>
    textOf(
      renderToStaticMarkup(
        inWorkspace(<CollectionsScreen />, {
          now: NOW,
          book: {
            applications: loans.map((l) => l.application),
            emiSchedule: loans.map((l) => l.emi),
          },
        }),
      ),
    );

  it("lists the worst class first, with days past due, the overdue amount and who to contact", () => {
    // Counted to 20 July, a due date of 10 July is 10 days past and 15 June is 35 (15 left in June
    // plus 20). 5 August is still ahead, so loan 3 drops out. Loan 1 is passed first, so finding
    // loan 2 above it proves the sorting.
    const text = render([loan(1, "2026-07-10"), loan(2, "2026-06-15"), loan(3, "2026-08-05")]);
    expect(text).toContain("Customer 2 QAV-2 · 9876543220 SMA-1 35");
    expect(text).toContain("Customer 1 QAV-1 · 9876543210 SMA-0 10");
    expect(text.indexOf("Customer 2")).toBeLessThan(text.indexOf("Customer 1"));
    expect(text).not.toContain("Customer 3");
    expect(text).toContain("Not contacted yet Contact the borrower");
    expect(text).toContain("Showing 1-2 of 2 loans");
  });

  it("counts the NPA loans and broken promises on the admin dashboard", () => {
    // 1 April to 20 July is 110 days, beyond the 90 of an NPA loan. The second loan is 10 days
    // late, and its promise for 18 July has passed with no payment in the book, so each count must
    // be exactly 1.
    const npa = loan(1, "2026-04-01");
    const late = loan(2, "2026-07-10");
    const promise = {
      id: "c-1",
      applicationId: "row-2",
      channel: "Call" as const,
      outcome: "Promised to Pay" as const,
      note: "",
      promiseDate: "2026-07-18",
      promiseAmount: 7000,
      recordedAt: "2026-07-15T10:00:00+05:30",
    };
    const text = textOf(
      renderToStaticMarkup(
        inWorkspace(<AdminDashboard />, {
          now: NOW,
          book: {
            applications: [npa.application, late.application],
            emiSchedule: [npa.emi, late.emi],
            loanContacts: [promise],
          },
        }),
      ),
    );
    expect(text).toContain("Broken promises Promises to pay whose date passed unpaid 1");
    expect(text).toContain("NPA loans Loans more than 90 days past due, with the borrower's others 1");
  });

  it("says when nothing is past due", () => {
    expect(render([loan(3, "2026-08-05")])).toContain("Nothing to follow up");
  });
});

describe("a loan file's contact log", () => {
  const loan = aLoan({ id: "QAV-1", supabaseId: "row-1" });
  // Rs 7,000 promised on 8 July for 10 July; the cases below vary the payments and the current day
  // around it.
  const promised = {
    id: "c1",
    applicationId: "row-1",
    channel: "Call" as const,
    outcome: "Promised to Pay" as const,
    note: "",
    promiseDate: "2026-07-10",
    promiseAmount: 7000,
    recordedAt: "2026-07-08T11:00:00+05:30",
  };
  const logOf = (payments: ReturnType<typeof aPayment>[], now: Date) =>
    textOf(
      renderToStaticMarkup(
        inWorkspace(<LoanCollectionsSection application={loan} />, {
          book: { applications: [loan], payments, loanContacts: [promised] },
          now,
        }),
      ),
    );

  // The states turn on day and amount. A payment at 18:00 on the promised day still keeps the
  // promise, while one at 09:00 the next morning does not. Rs 6,999 is one rupee short, but on 10
  // July the day is not over, so the state is Due today and not Broken.
  it.each([
    [
      "paid in full by its day",
      [aPayment({ applicationId: "row-1", createdAt: "2026-07-10T18:00:00+05:30" })],
      at("2026-07-12"),
      "Kept",
    ],
    [
      "paid only after its day",
      [aPayment({ applicationId: "row-1", createdAt: "2026-07-11T09:00:00+05:30" })],
      at("2026-07-12"),
      "Broken",
    ],
    [
      "paid short",
      [aPayment({ applicationId: "row-1", amount: 6999, createdAt: "2026-07-09T10:00:00+05:30" })],
      at("2026-07-10"),
      "Due today",
    ],
    ["not yet due", [], at("2026-07-09"), "Open"],
  ])("says what became of a promise %s", (_, payments, now, state) => {
    // The promise reads the same in each case; the word after the dot is what changes.
    expect(logOf(payments, now)).toContain(`Promised Rs 7,000 by 10 Jul 2026 · ${state}`);
  });
});
