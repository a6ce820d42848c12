/*
 * Checks the small display components by rendering each to static HTML and comparing the markup,
 * so class names and exact wording are part of what is tested. Nothing is clicked or typed: change
 * handlers are empty functions that satisfy the props. The chips and figures are compared whole,
 * while larger pieces are searched for telling fragments. The summary tests build their data from
 * the core's fixtures and override just the fields they are about.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { emptyChecklist, type PaymentRequestStatus } from "../core/index.ts";
import { aLoan, aSettlement, aStaff, aValidDraft } from "../core/testing.ts";
import { ApplicationSummaryPanel } from "./ApplicationSummaryPanel.tsx";
import { CheckCard } from "./CheckCard.tsx";
import { ChecklistSummary } from "./ChecklistSummary.tsx";
import { EmptyState } from "./EmptyState.tsx";
import { FigureText } from "./FigureText.tsx";
import { CategoryIcon } from "./icons.tsx";
import { InfoBlock } from "./InfoBlock.tsx";
import { LabelledField } from "./LabelledField.tsx";
import {
  ApplicationStatusChip,
  RequestStatusChip,
  StatusChip,
  TransactionStatusChip,
} from "./StatusChip.tsx";

const html = renderToStaticMarkup;

describe("status chips", () => {
  // With no variant given, the class comes from the label's slug: "Part Paid" becomes `part-paid`.
  it.each([
    ["Verification Pending", '<span class="chip chip--verification-pending">Verification Pending</span>'],
    ["Part Paid", '<span class="chip chip--part-paid">Part Paid</span>'],
  ])("draws %s", (label, markup) => {
    expect(html(<StatusChip label={label} />)).toBe(markup);
  });

  it("shows a closed loan with a settlement as Foreclosed", () => {
    expect(
      html(
        <ApplicationStatusChip
          application={aLoan({ status: "Closed", foreclosureSettlement: aSettlement() })}
        />,
      ),
    ).toBe('<span class="chip chip--foreclosed">Foreclosed</span>');
    // The status alone is not enough: the same closed loan without a settlement keeps its own word
    // and style.
    expect(html(<ApplicationStatusChip application={aLoan({ status: "Closed" })} />)).toBe(
      '<span class="chip chip--closed">Closed</span>',
    );
  });

  // An empty string is falsy, so the chip falls back to "Pending" for both the text and the slug.
  it.each([
    ["", '<span class="chip chip--pending">Pending</span>'],
    ["Paid", '<span class="chip chip--paid">Paid</span>'],
  ])("draws transaction status %j", (status, markup) => {
    expect(html(<TransactionStatusChip status={status} />)).toBe(markup);
  });

  // "Approved" is the one status reworded, and its style changes with it; the others pass through
  // as they are.
  it.each<[PaymentRequestStatus, string]>([
    ["Approved", '<span class="chip chip--paid">Paid</span>'],
    ["Rejected", '<span class="chip chip--rejected">Rejected</span>'],
    ["Verification Pending", '<span class="chip chip--verification-pending">Verification Pending</span>'],
  ])("draws request status %s", (status, markup) => {
    expect(html(<RequestStatusChip status={status} />)).toBe(markup);
  });
});

describe("small display pieces", () => {
  it.each([
    [
      "Due Rs 8,701.60 - Rs 4,701.60 moves to next EMI",
      'Due <span class="figure">Rs 8,701.60</span> - <span class="figure">Rs 4,701.60</span> moves to next EMI',
    ],
    [
      "Request CR-2612-1014 for QAV-2612-1001",
      'Request <span class="figure">CR-2612-1014</span> for <span class="figure">QAV-2612-1001</span>',
    ],
    ["No figure here", "No figure here"],
  ])("keeps each figure of %j in one piece", (text, markup) => {
    // The first text splits into "Due ", "Rs 8,701.60", " - ", "Rs 4,701.60" and the rest, so
    // parts 1 and 3 get spans and the lone dash stays plain. A text without figures is a single
    // part 0 and comes back unwrapped.
    expect(html(<FigureText text={text} />)).toBe(markup);
  });

  it("shows an empty list's title and text", () => {
    const markup = html(
      <EmptyState title="No applications found" text="Create first application or change your search." />,
    );
    expect(markup).toContain('<p class="empty-state__title">No applications found</p>');
    expect(markup).toContain("Create first application or change your search.");
    // No icon is passed, so this svg is the default tray.
    expect(markup).toContain("<svg");
  });

  it("lists an info block's rows in order", () => {
    const markup = html(
      <InfoBlock
        title="Loan"
        rows={[
          { label: "Loan Amount", value: "Rs 30,000" },
          { label: "EMI", value: "Rs 7,000" },
        ]}
      />,
    );
    expect(markup).toMatch(/^<section class="info-block"><h3 class="info-block__title">Loan<\/h3>/);
    expect(markup.indexOf("Loan Amount")).toBeLessThan(markup.indexOf("EMI"));
  });

  it("asks for an editable field's value by its label", () => {
    const markup = html(<LabelledField label="Product Price" value="" onChange={() => {}} />);
    // The placeholder lowercases the label, while the label itself keeps its capitals.
    expect(markup).toContain('placeholder="Enter product price"');
    expect(markup).toContain('class="field__input"');
    // The id is generated, so the pattern captures whatever the label points to and requires the
    // same id on the input.
    expect(markup).toMatch(/<label class="field__label" for="([^"]+)">Product Price<\/label><input id="\1"/);
  });

  it("marks a read-only field as calculated", () => {
    const markup = html(<LabelledField label="EMI Amount" value="7000.00" readOnly />);
    expect(markup).toContain('placeholder="Calculated automatically"');
    expect(markup).toContain('class="field__input field__input--calculated"');
    // React writes this attribute to static markup with its capital O, so the match depends on
    // case.
    expect(markup).toContain("readOnly");
  });

  it("marks a checked card as selected", () => {
    expect(html(<CheckCard label="PAN" checked onChange={() => {}} />)).toContain(
      'class="check-card check-card--selected"',
    );
    // The closing quote matters: with it, a card that still carried the selected class would not
    // match.
    expect(html(<CheckCard label="PAN" checked={false} onChange={() => {}} />)).toContain(
      'class="check-card"',
    );
  });

  // "Furniture" is no known category, so it gets the parcel icon, whose accessible name is
  // "Others" and not the category passed in.
  it.each([
    ["Two-Wheeler", 'aria-label="Two-Wheeler"'],
    ["Electronics", 'aria-label="Electronics"'],
    ["Others", 'aria-label="Others"'],
    ["Furniture", 'aria-label="Others"'],
  ])("draws the %s icon at the size asked", (category, label) => {
    // 32 differs from the default of 24, so a size that was not passed on would show.
    const markup = html(<CategoryIcon category={category} size={32} />);
    expect(markup).toContain(label);
    expect(markup).toContain('width="32" height="32"');
  });
});

describe("summaries", () => {
  it("ticks done checklist items", () => {
    // Just `pan` is ticked on top of an empty checklist, so one item reads done and the Aadhaar
    // one open.
    const markup = html(
      <ChecklistSummary checklist={{ ...emptyChecklist(), pan: true }} category="Electronics" />,
    );
    expect(markup).toContain("Done: </span>PAN received physically");
    expect(markup).toContain("Open: </span>Aadhaar received physically");
    expect(markup).toContain("IMEI / Serial noted");
    // The category decides which items are listed: Electronics brings the IMEI line and leaves the
    // RC one out.
    expect(markup).not.toContain("RC checked physically");
  });

  it("shows the review blocks of a draft", () => {
    // The draft holds a staff id; the panel has to find the profile with that id to print a name.
    const markup = html(
      <ApplicationSummaryPanel
        draft={aValidDraft({ assignedSalesId: "sales-1" })}
        staffProfiles={[aStaff({ id: "sales-1", fullName: "Priya Sales" })]}
      />,
    );
    const titles = [...markup.matchAll(/<h3 class="info-block__title">([^<]+)<\/h3>/g)].map((m) => m[1]);
    // Comparing the whole array checks the order of the blocks and that there are no others.
    expect(titles).toEqual(["Customer", "Product", "Loan", "Guarantor", "Showroom", "Assignment"]);
    // The test sets no amounts, so this total rests on the defaults of `aValidDraft`.
    expect(markup).toContain("<dt>Total Loan Value</dt><dd>Rs 35,000</dd>");
    expect(markup).toContain("<dt>Assigned Sales</dt><dd>Priya Sales</dd>");
  });
});
