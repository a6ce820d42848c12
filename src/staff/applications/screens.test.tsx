/*
 * Renders the loan screens and lists to static HTML and checks the text, button captions and a few
 * raw attributes that come out. Nothing is clicked and no effect runs, so a test sees the first
 * render alone. Full screens read their data from a workspace built around a small book, while the
 * table, queue panel and schedule list take plain props. The builders fill every field a test does
 * not name, so some expected words, such as the customer name Ravi Kumar, come from their
 * defaults. Tests that depend on due dates share one fixed clock.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { EmiScheduleEntry, LoanApplication } from "../../core";
import type { StatusFilter } from "../shell/views";
import { aLoan, anEmi, aPayment, aSettlement, textOf } from "../../core/testing";
import { inWorkspace } from "../shell/testing";
import { ApplicationDetailScreen } from "./ApplicationDetailScreen";
import { ApplicationQueuePanel } from "./ApplicationQueuePanel";
import { ApplicationsReviewScreen } from "./ApplicationsReviewScreen";
import { ApplicationTable } from "./ApplicationTable";
import { EmiScheduleList } from "./EmiScheduleList";
import { LoanFileScreen } from "./LoanFileScreen";

/**
 * Months count from 0 in this constructor, so 6 is July: 20 July 2026, 10:00 local time. The
 * expected texts lean on this day: it lies past the 12 July end of grace for an EMI due on 5 July,
 * but before the 22 July end for one due on 15 July.
 */
const now = new Date(2026, 6, 20, 10, 0);
/**
 * Static rendering attaches no event handlers, so this only satisfies the required props and is
 * not called by a click.
 */
const noop = () => {};

/**
 * Captions in document order. The lazy match stops at the first closing tag, and textOf then
 * reduces the inner markup, icons or spans included, to its text. The dot does not cross line
 * breaks, so a button whose content held one would be missed.
 */
const buttonsOf = (markup: string) =>
  [...markup.matchAll(/<button[^>]*>(.*?)<\/button>/g)].map((m) => textOf(m[1]));

/**
 * The section is chosen through the workspace's navigation state, as no click can choose it in
 * static markup. With the default empty schedule no instalment is on record, so an active loan
 * does not count as repaid.
 */
function review(
  applications: LoanApplication[],
  statusFilter: StatusFilter = "All",
  emiSchedule: EmiScheduleEntry[] = [],
) {
  return renderToStaticMarkup(
    inWorkspace(<ApplicationsReviewScreen />, {
      book: { applications, emiSchedule },
      navigation: { statusFilter },
      now,
    }),
  );
}

/** One application's screen over a book of that application and its instalments. */
const fileOf =
  (Screen: typeof ApplicationDetailScreen) =>
  (application: LoanApplication, emiSchedule: EmiScheduleEntry[] = []) =>
    renderToStaticMarkup(
      inWorkspace(<Screen application={application} onBack={noop} />, {
        book: { applications: [application], emiSchedule },
        now,
      }),
    );
/**
 * Both screens go through the same helper, so LoanFileScreen has to accept the props that the
 * detail screen is given there: the application and onBack.
 */
const detail = fileOf(ApplicationDetailScreen);
const loanFile = fileOf(LoanFileScreen);

describe("Applications Review", () => {
  // Of the four loans only U1 and A1 fall into a section, so All is 2 and not 4. X1 is active
  // without being repaid, and C1 is closed.
  it("counts the three sections into All and leaves active and closed loans out", () => {
    const text = textOf(
      review([
        aLoan({ id: "U1", status: "Under Processing" }),
        aLoan({ id: "A1", status: "Approved" }),
        aLoan({ id: "X1", status: "Active" }),
        aLoan({ id: "C1", status: "Closed" }),
      ]),
    );
    // One unbroken string checks the captions, the counts and the order of REVIEW_SECTIONS
    // together.
    expect(text).toContain("All 2 Under Processing 1 Approved 1 Fully Repaid 0 Rejected 0");
    expect(text).not.toContain("X1");
    expect(text).not.toContain("C1");
  });

  // X2 has its single instalment paid in full and X1 has no instalments at all, which shows that
  // an empty schedule does not pass for a repaid loan. The instalment points at the loan's
  // supabaseId "row-x2", not at its id "X2".
  it("offers Close Loan for an active loan with nothing left to pay, in its own section", () => {
    const repaid = aLoan({ id: "X2", supabaseId: "row-x2", status: "Active", customerName: "Mina Roy" });
    const markup = review([aLoan({ id: "X1", status: "Active" }), repaid], "Fully Repaid", [
      anEmi({ applicationId: "row-x2", status: "Paid", paidAmount: 7000 }),
    ]);
    expect(textOf(markup)).toContain("Fully Repaid 1");
    expect(textOf(markup)).not.toContain("X1");
    expect(buttonsOf(markup)).toContain("Close Loan");
  });

  it("shows an empty section's text and no pager when the search matches nothing", () => {
    const text = textOf(review([]));
    expect(text).toContain("All 0 Under Processing 0 Approved 0 Fully Repaid 0 Rejected 0");
    expect(text).toContain(
      "No applications in this section Try another status or update the search to find a customer application.",
    );
    // "Showing" opens the pager's line, as in "Showing 1-10 of 11 applications", so its absence
    // means that no pager was drawn.
    expect(text).not.toContain("Showing");
  });

  it("writes Reference pending for a missing asset ID and labels the open area", () => {
    const markup = review([aLoan({ status: "Under Processing", assetId: "", customerName: "Mina Roy" })]);
    expect(textOf(markup)).toContain("Two-Wheeler - Reference pending");
    // Checked in the raw markup, because textOf would keep the words but lose the class that hides
    // them from sight.
    expect(markup).toContain('<span class="visually-hidden">View Mina Roy application</span>');
  });

  // Eleven is the smallest number that needs a second page of ten.
  it("pages a section by 10", () => {
    const eleven = Array.from({ length: 11 }, (_, i) =>
      aLoan({ id: `U${i + 1}`, status: "Under Processing" }),
    );
    expect(textOf(review(eleven, "Under Processing"))).toContain("Showing 1-10 of 11 applications");
  });
});

describe("ApplicationTable", () => {
  // An empty string, not just a missing name, has to fall back to the category.
  it("shows the category where the product name is empty, in the table and on the card", () => {
    const text = textOf(
      renderToStaticMarkup(
        <ApplicationTable
          applications={[aLoan({ productName: "", category: "Electronics" })]}
          onSelect={noop}
        />,
      ),
    );
    // Two matches are expected because the table and the card are both in the markup at once. If
    // neither showed the category, match would return null and the assertion would fail too.
    expect(text.match(/Electronics/g)).toHaveLength(2);
  });

  it("says when there is nothing to list", () => {
    const text = textOf(renderToStaticMarkup(<ApplicationTable applications={[]} onSelect={noop} />));
    expect(text).toBe("No applications found Create first application or change your search.");
  });
});

describe("ApplicationQueuePanel", () => {
  it("offers Open applications when nothing waits", () => {
    const markup = renderToStaticMarkup(
      <ApplicationQueuePanel title="Application Queue" applications={[]} onSelect={noop} onOpen={noop} />,
    );
    // The whole list is compared, so an extra button or a changed order fails as well.
    expect(buttonsOf(markup)).toEqual(["View all", "Open applications"]);
    expect(textOf(markup)).toContain("No applications waiting");
  });

  it("lists each application with its ID and amount", () => {
    const markup = renderToStaticMarkup(
      <ApplicationQueuePanel
        title="Application Queue"
        applications={[aLoan({ id: "QAV-9", loanAmount: 150000, status: "Under Processing" })]}
        onSelect={noop}
        onOpen={noop}
      />,
    );
    // The amount is grouped the Indian way, with two digits above the thousands: 150000 becomes
    // 1,50,000.
    expect(textOf(markup)).toContain("Ravi Kumar QAV-9 - Rs 1,50,000 Under Processing");
  });
});

describe("ApplicationDetailScreen", () => {
  // Cuts out the text between the "Admin Actions" heading and the next closing section tag. If the
  // heading is missing, the second split is called on undefined and throws, so the test fails
  // rather than passing on empty text.
  const actionsOf = (markup: string) => textOf(markup.split("Admin Actions")[1].split("</section>")[0]);

  // The status stays "Closed"; the settlement is what turns the file into a foreclosed one. The
  // exact match on the actions panel proves that only its note is left, with no captioned button
  // beside it.
  it("shows a closed loan with a settlement as foreclosed with its panel", () => {
    const markup = detail(
      aLoan({
        status: "Closed",
        foreclosureSettlement: aSettlement({ productReturned: true, productReturnValue: 9000 }),
      }),
    );
    const text = textOf(markup);
    expect(text).toContain("Foreclosure Details This foreclosed account remains in the Closed section.");
    expect(text).toContain("Product Returned Yes Product Return Value Rs 9,000");
    expect(actionsOf(markup)).toBe("Use after office verification only.");
  });

  it("shows a closed loan without a settlement as Closed, without the panel", () => {
    const text = textOf(detail(aLoan({ status: "Closed" })));
    expect(text).toContain("Closed Admin loan file");
    expect(text).not.toContain("Foreclosure Details");
  });

  // Both payments belong to the loan through "row-1", its supabaseId. Only P1 is given a receipt
  // number, so exactly one receipt may be named although two payments are listed in the book.
  it("names the receipt of each confirmed payment, and none before the backend numbers one", () => {
    const loan = aLoan({ id: "QAV-1", supabaseId: "row-1" });
    const text = textOf(
      renderToStaticMarkup(
        inWorkspace(<ApplicationDetailScreen application={loan} onBack={noop} />, {
          book: {
            applications: [loan],
            payments: [
              aPayment({
                id: "P1",
                paymentId: "PAY-1",
                applicationId: "row-1",
                receiptNumber: "RCT/26-27/000123",
              }),
              aPayment({
                id: "P2",
                paymentId: "PAY-2",
                applicationId: "row-1",
                createdAt: "2026-07-06T10:00:00+05:30",
              }),
            ],
          },
          now,
        }),
      ),
    );
    expect(text).toContain("Receipt RCT/26-27/000123");
    expect(text.match(/Receipt RCT/g)).toHaveLength(1);
  });

  // The backend's phrase must not reach the screen as if it were an MPIN. The loan file words the
  // same case differently, as "MPIN Protected".
  it("reads Reset to generate for an MPIN the backend keeps hidden", () => {
    expect(textOf(detail(aLoan({ customerPassword: "Hidden for security" })))).toContain(
      "MPIN Reset to generate",
    );
  });

  // Two instalments of Rs 7,000, one of them paid, give 7,000 paid and 7,000 remaining. The first
  // due date is that of E1, even though it is already paid.
  it("draws every figure of the file from the instalments", () => {
    const loan = aLoan({ id: "QAV-1", supabaseId: "row-1" });
    const text = textOf(
      detail(loan, [
        anEmi({
          id: "E1",
          applicationId: "row-1",
          dueDate: "2026-07-05",
          status: "Paid",
          paidAmount: 7000,
        }),
        anEmi({ id: "E2", applicationId: "row-1", dueDate: "2026-08-05" }),
      ]),
    );
    expect(text).toContain("Paid So Far Rs 7,000 Remaining Rs 7,000");
    expect(text).toContain("First EMI Due 05 Jul 2026");
  });
});

describe("EmiScheduleList", () => {
  // The parameter type is taken from the component's own props, so the helper follows when the
  // item type changes.
  const list = (items: Parameters<typeof EmiScheduleList>[0]["items"]) =>
    textOf(renderToStaticMarkup(<EmiScheduleList items={items} now={now} />));

  // The worked amounts are these. A part-paid instalment shows the 5,000 received, since its
  // balance has moved on. An EMI due on 5 July is past its 12 July grace on the fixed day, so
  // 7,000 + 496 penalty = 7,496. One due on 5 August is not yet due and adds the carried balance:
  // 7,000 + 2,000 = 9,000.
  it.each([
    [
      "a part-paid instalment shows what was paid and where the balance went",
      anEmi({ status: "Part Paid", paidAmount: 5000 }),
      "EMI 1 - Jul 2026 Due 05 Jul 2026 Paid Rs 5,000. Short balance moved to next EMI. Rs 5,000 Part Paid",
    ],
    [
      "an instalment past its grace shows the penalty",
      anEmi({ dueDate: "2026-07-05" }),
      "EMI 1 - Jul 2026 Due 05 Jul 2026 - Grace till 12 Jul 2026 Base Rs 7,000 - Penalty Rs 496 Rs 7,496 Overdue",
    ],
    [
      "a carried balance is named",
      anEmi({ dueDate: "2026-08-05", emiMonth: "Aug 2026", carryForwardAmount: 2000 }),
      "EMI 1 - Aug 2026 Due 05 Aug 2026 Previous balance Rs 2,000 included Rs 9,000 Pending",
    ],
  ])("%s", (_, emi, expected) => {
    // An exact match, so a stray penalty or carried-balance note in the wrong case fails too.
    expect(list([emi])).toBe(expected);
  });

  it("says the schedule comes with activation", () => {
    expect(list([])).toBe(
      "EMI schedule not generated The schedule appears after admin confirms the actual disbursement and activates the loan.",
    );
  });
});

describe("LoanFileScreen", () => {
  // The supabaseId ties this loan to the instalments below, whose applicationId is "row-1".
  const active = aLoan({ id: "QAV-1", supabaseId: "row-1", status: "Active" });
  // E1 fell due five days before the fixed clock and is still in grace; E2 lies in the following
  // month.
  const schedule = [
    anEmi({ id: "E1", applicationId: "row-1", dueDate: "2026-07-15", emiMonth: "Jul 2026" }),
    anEmi({ id: "E2", applicationId: "row-1", dueDate: "2026-08-05", emiMonth: "Aug 2026" }),
  ];

  it("keeps the MPIN reset and the payment form for active loans", () => {
    const text = textOf(loanFile(aLoan({ status: "Approved" })));
    expect(text).not.toContain("Reset MPIN");
    expect(text).not.toContain("Record Customer Payment");
    expect(text).toContain("MPIN reset becomes available after activation.");
  });

  // The first two columns fill the test's title; the third is the accessible label, which exists
  // only as an attribute and is therefore looked up in the raw markup.
  it.each([
    ["Hidden for security", "MPIN Protected", 'aria-label="MPIN protected"'],
    ["4821", "New MPIN 4821", 'aria-label="New MPIN 4821"'],
  ])("shows an MPIN of %j as %j", (customerPassword, shown, label) => {
    const markup = loanFile({ ...active, customerPassword });
    expect(textOf(markup)).toContain(shown);
    expect(markup).toContain(label);
  });

  // Due on 15 July and seen on 20 July, E1 is late but in grace until 22 July, so the form offers
  // the plain 7,000 with no penalty added. React writes the chosen option of a select as
  // selected="".
  it("starts the form on the first payable instalment, in grace, with its amount", () => {
    const markup = loanFile(active, schedule);
    expect(markup).toMatch(/<option value="E1" selected="">Jul 2026 - Rs 7,000 - due 15 Jul<\/option>/);
    expect(markup).toContain('value="7000"');
    expect(textOf(markup)).toContain(
      "Grace period running Due date passed. Grace period ends on 22 Jul 2026.",
    );
  });

  // No schedule is passed, so the active loan has nothing to choose from and the form has to say
  // so.
  it("says when no instalment can be paid", () => {
    const text = textOf(loanFile(active));
    expect(text).toContain("No pending EMI is available for a payment request.");
  });
});
