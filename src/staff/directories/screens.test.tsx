import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { aLoan, aPayment, textOf } from "../../core/testing";
import { inWorkspace } from "../shell/testing";
import { FinanceReportsScreen } from "./FinanceReportsScreen";
import { GuarantorsScreen } from "./GuarantorsScreen";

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
    expect(text.match(/0 loans/g)).toHaveLength(5);
  });

  it("writes the settlement in rupees and paise and the counts in the singular for one", () => {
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
    expect(text).toContain("1 closed loan ");
    expect(text).toContain("1 confirmed online payment ");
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
