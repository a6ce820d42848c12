/*
 * Checks what `PayPanel` shows in each payment situation by rendering it to an HTML string and
 * searching the text. Schedules are built from a list of statuses, and the payable and selected
 * instalments are worked out by the same functions the portal provides, at a fixed time. Effects
 * do not run in this kind of rendering and nothing is clicked, so the callbacks are empty.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { payableNow, type EmiScheduleEntry } from "../core";
import { selectedOf } from "./loanFigures";
import { PayPanel } from "./PayPanel";

/**
 * Months count from zero, so this is 20 July 2026, five days before the first instalment built
 * below falls due.
 */
const NOW = new Date(2026, 6, 20, 10, 0);

/**
 * Gives each status one month from July on: the second becomes "Aug 2026", due 2026-08-25. There
 * are three month names, so pass at most three statuses.
 */
function aSchedule(...statuses: EmiScheduleEntry["status"][]): EmiScheduleEntry[] {
  return statuses.map((status, i) => ({
    id: `emi-${i + 1}`,
    applicationId: "loan-row-1",
    emiMonth: `${["Jul", "Aug", "Sep"][i]} 2026`,
    dueDate: `2026-${String(7 + i).padStart(2, "0")}-25`,
    amount: 7000,
    carryForwardAmount: 0,
    paidAmount: 0,
    status,
  }));
}

function render(schedule: EmiScheduleEntry[], onlinePaymentOn = true, paying = false): string {
  const payable = payableNow(schedule, NOW);
  // Part Paid counts as settled here, which is why a Paid and Part Paid schedule has no current
  // instalment.
  const current = schedule.find((e) => e.status !== "Paid" && e.status !== "Part Paid");
  return renderToStaticMarkup(
    <PayPanel
      schedule={schedule}
      figures={{ current, payable, selected: selectedOf(payable, undefined) }}
      onlinePaymentOn={onlinePaymentOn}
      paying={paying}
      error=""
      notice=""
      now={NOW}
      onSelect={() => undefined}
      onStartPayment={() => undefined}
    />,
  );
}

/** The pay button's markup, to read its label and whether it is disabled. */
const payButton = (html: string) =>
  /<button[^>]*>(?:(?!<\/button>).)*(?:Razorpay\.\.\.|to Razorpay)<\/button>/.exec(html)?.[0] ?? "";

describe("PayPanel", () => {
  // The first two cases still have a current instalment and differ in the reason it cannot be
  // paid; the third has none, which changes the heading too.
  it.each<[string, EmiScheduleEntry["status"][], string, string]>([
    [
      "waiting for verification",
      ["Verification Pending", "Pending"],
      "Payment verification in progress",
      "Razorpay Payment",
    ],
    [
      "not payable yet",
      ["Rejected", "Pending", "Pending"],
      "This EMI is not payable yet",
      "Razorpay Payment",
    ],
    ["everything settled", ["Paid", "Part Paid"], "No payment is due", "No pending EMI"],
  ])("with nothing payable (%s) explains why and offers no checkout", (_case, statuses, title, heading) => {
    const html = render(aSchedule(...statuses));
    expect(html).toContain(title);
    expect(html).toContain(heading);
    expect(html).not.toContain("Razorpay Checkout");
    expect(html).not.toContain("Select EMI");
    // `payButton` returns an empty string when it finds no button, so this also fails if the
    // button is missing.
    expect(payButton(html)).toContain("disabled");
  });

  it("with online payment off still shows the figures but disables the button with its sentence", () => {
    const html = render(aSchedule("Pending"), false);
    expect(html).toContain("Razorpay Checkout");
    expect(html).toContain("Installment #1 due 25 Jul");
    // The total is 142.86 above the instalment of 7,000, so this covers the fee being added.
    expect(html).toContain("Rs 7,142.86");
    expect(html).toContain("Jul 2026 - Rs 7,000");
    expect(html).toContain("Online payment is currently disabled by QAV Admin.");
    expect(payButton(html)).toContain("disabled");
  });

  it.each<[boolean, string, boolean]>([
    [false, "Continue to Razorpay", false],
    [true, "Opening Razorpay...", true],
  ])("paying %s reads %j", (paying, label, disabled) => {
    const html = render(aSchedule("Pending"), true, paying);
    // Must accompany the next check: with no button found, "not disabled" alone would pass.
    expect(payButton(html)).toContain(label);
    expect(payButton(html).includes("disabled")).toBe(disabled);
    expect(html).toContain("UPI, cards and netbanking are available securely in Razorpay.");
  });
});
