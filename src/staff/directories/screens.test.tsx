/*
 * Renders the finance reports and guarantors screens to static markup inside a test workspace and
 * checks the visible text. Each case supplies its own small book, or none, and a fixed `now`, so
 * ages and totals do not depend on the day the tests run. Static rendering runs no effects or
 * clicks, so only the first render is covered.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { aLoan, aPayment, anEmi, textOf } from "../../core/testing";
import { inWorkspace } from "../shell/testing";
import { FinanceReportsScreen } from "./FinanceReportsScreen";
import { GuarantorsScreen } from "./GuarantorsScreen";

/**
 * Months count from 0, so 6 is July: 20 July 2026, 10:00 local time.
 */
const now = new Date(2026, 6, 20, 10, 0);

describe("finance reports screen", () => {
  it("shows an empty book at zero, with no Other row and nothing to export", () => {
    const markup = renderToStaticMarkup(inWorkspace(<FinanceReportsScreen />, { now }));
    const text = textOf(markup);
    expect(text).toContain("0.0% collected");
    expect(markup).toContain('aria-label="0.0 percent collected"');
    expect(text).toContain("Total outstanding Rs 0");
    expect(text).toContain("Gross customer payment Rs 0.00");
    expect(text).toContain("0 payment requests");
    expect(text).toContain("0 confirmed online payments");
    expect(text).not.toContain("Other");
    // The pattern is global, so this counts occurrences over the whole page; a further "0 loans"
    // caption on the screen changes the number.
    expect(text.match(/0 loans/g)).toHaveLength(5);
  });

  it("writes the settlement in rupees and paise and the counts in the singular for one", () => {
    // The payment below names the loan by "row-1", its `supabaseId`, not by the displayed "QAV-1".
    const loan = aLoan({ id: "QAV-1", supabaseId: "row-1", status: "Closed" });
    const text = textOf(
      renderToStaticMarkup(
        inWorkspace(<FinanceReportsScreen />, {
          book: {
            applications: [loan],
            payments: [aPayment({ applicationId: "row-1", amount: 1_000, mode: "razorpay" })],
          },
          now,
        }),
      ),
    );
    // The trailing space is part of the check: "1 closed loans" would not match.
    expect(text).toContain("1 closed loan ");
    expect(text).toContain("1 confirmed online payment ");
    // The figures tie together: 1,000 + 20.41 = 1,020.41 gross, 20.41 + 3.67 = 24.08 deducted, and
    // 1,020.41 - 24.08 = 996.33 net.
    for (const figure of ["Rs 1,020.41", "Rs 20.41", "Rs 3.67", "Rs 24.08", "Rs 996.33"]) {
      expect(text).toContain(figure);
    }
  });
});

describe("guarantors screen", () => {
  it.each([
    [[], "No guarantor records"],
    [[aLoan({ id: "A" })], "1 guarantor/showroom record ·"],
    [
      [aLoan({ id: "A" }), aLoan({ id: "B", guarantorName: "Someone Else" })],
      "2 guarantor/showroom records ·",
    ],
  ])("counts its groups in the directory title", (applications, shown) => {
    expect(
      textOf(renderToStaticMarkup(inWorkspace(<GuarantorsScreen />, { book: { applications }, now }))),
    ).toContain(shown);
  });
});

describe("the ageing table and portfolio at risk on the reports", () => {
  // 50,000 current, 30,000 35 days past due, 20,000 95 days past due on 20 Jul 2026.
  const loans = [
    ["1", 50_000, "2026-08-05"],
    ["2", 30_000, "2026-06-15"],
    ["3", 20_000, "2026-04-16"],
  ] as const;
  // Each instalment joins its loan through `row-n`, and each loan gets a different mobile number.
  const book = {
    applications: loans.map(([n, loanAmount]) =>
      aLoan({ id: `QAV-${n}`, supabaseId: `row-${n}`, loanAmount, mobile: `98765432${n}0` }),
    ),
    emiSchedule: loans.map(([n, , dueDate]) =>
      anEmi({ id: `row-${n}-1`, applicationId: `row-${n}`, dueDate, amount: 5000 }),
    ),
  };

  it("counts each class and puts PAR 30 at 50 % and PAR 90 at 20 %", () => {
    const text = textOf(renderToStaticMarkup(inWorkspace(<FinanceReportsScreen />, { now, book })));
    // The overdue 5,496 is the 5,000 instalment plus 496 on top; two such loans make the 10,992 in
    // the total row.
    expect(text).toContain("NPA 1 Rs 5,496 Rs 20,000");
    expect(text).toContain("SMA-1 1 Rs 5,496 Rs 30,000");
    expect(text).toContain("Standard 1 Rs 0 Rs 50,000");
    expect(text).toContain("All active loans 3 Rs 10,992 Rs 1,00,000");
    // PAR 30 takes in both late loans, 30,000 + 20,000 of 1,00,000; past 60 and 90 days only the
    // 20,000 loan remains.
    expect(text).toContain("PAR 30 50.0% Rs 50,000 outstanding");
    expect(text).toContain("PAR 60 20.0%");
    expect(text).toContain("PAR 90 20.0% Rs 20,000 outstanding");
  });
});
