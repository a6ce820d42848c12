// A page for the browser checks of the admin's confirmations: one button per
// decision over a small book, the shell's real confirmation flow, and
// operations that only record their calls (on window.calls) and take a
// moment, as a backend call would.
import { createRoot } from "react-dom/client";
import { indexBook } from "../../src/core";
import { aLoan, aRequest } from "../../src/core/testing";
import { foreclosureConfirmation } from "../../src/staff/shell/confirm";
import { adminDecisions, useConfirmation } from "../../src/staff/shell/confirmationFlow";
import type { StaffOperations } from "../../src/operations/contract";
import "../../src/styles/global.css";

declare global {
  interface Window {
    calls: string[];
  }
}
// Starts empty on every load of the page, and has to exist before a button can record anything.
window.calls = [];

const loan = aLoan({ id: "QAV-2606-1007", customerName: "Ravi Kumar", loanAmount: 30000 });
/**
 * A part payment: 5,000 paid against 7,000 due leaves the 2,000 given as short.
 */
const requests = [
  aRequest({
    id: "CR-1234",
    customerName: "Ravi Kumar",
    requestMode: "manual_bank_qr",
    paymentReference: "UTR998877",
    amount: 5000,
    emiDueAmount: 7000,
    shortAmount: 2000,
  }),
];
/**
 * The index knows this one loan, so the approve gone button asks for an ID that cannot be found in
 * it.
 */
const index = indexBook({ applications: [loan] });

/**
 * Writes the call down before waiting, so it can be read while the operation is still pending.
 * Arguments are written as JSON after the name, which puts strings in quotes. The 400 ms leave
 * time to observe the dialog while it is busy.
 */
const recorded =
  (name: string) =>
  async (...args: unknown[]) => {
    window.calls.push(`${name} ${args.map((a) => JSON.stringify(a)).join(" ")}`);
    await new Promise((done) => setTimeout(done, 400));
  };
/**
 * Any property that is read yields a recording function with that property's name, so operations
 * need not be listed here and a new one is recorded without a change.
 */
const operations = new Proxy({} as StaffOperations, { get: (_, name) => recorded(String(name)) });

function Harness() {
  // The hook's dialog must be rendered below, or a raised confirmation would never be seen.
  const { raise, dialog } = useConfirmation();
  const decide = adminDecisions({
    index,
    paymentRequests: requests,
    operations,
    raise,
    // Approving a disbursement or foreclosure elsewhere opens further dialogs; on this page those
    // two openings do nothing.
    openDisbursement: () => undefined,
    openForeclosure: () => undefined,
  });
  // The label is both the button's text and its React key, so labels have to stay unique.
  const triggers: [string, () => void][] = [
    ["approve", () => decide.approve(loan.id)],
    ["reject", () => decide.reject(loan.id)],
    ["close", () => decide.close(loan.id)],
    ["reset MPIN", () => decide.resetMpin(loan.id)],
    ["approve gone", () => decide.approve("QAV-GONE")],
    [
      "foreclose",
      () =>
        raise(
          foreclosureConfirmation(
            loan.id,
            loan,
            {
              agreedSettlementAmount: 15000,
              productReturned: true,
              productReturnValue: 8000,
              notes: "Settled",
              mode: "cash",
              reference: "",
            },
            operations.onForeclose,
          ),
        ),
    ],
    ["approve payment", () => decide.approvePayment("CR-1234")],
    ["reject payment", () => decide.rejectPayment("CR-1234")],
  ];
  return (
    <main>
      {triggers.map(([label, run]) => (
        <button key={label} type="button" onClick={run}>
          {label}
        </button>
      ))}
      {dialog}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Harness />);
