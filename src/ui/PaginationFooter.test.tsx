/*
 * Checks the paging footer and the paged-list hook by rendering them to static HTML, with no
 * browser DOM. `footerText` pages a list with the named list's own size and label and renders the
 * footer from the result, so those tests cover settings, page arithmetic and markup together. The
 * hook is seen through a small component, in its first render.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { pagedLists, paginate, type PagedListName } from "../core/index.ts";
import { PaginationFooter } from "./PaginationFooter.tsx";
import { usePagedList } from "./usePagedList.ts";

const noop = () => {};

/** The footer of a list of `count` rows on `page`, as the text a reader hears. */
function footerText(name: PagedListName, count: number, page: number) {
  const { size, label } = pagedLists[name];
  // Just the count matters, so every row is undefined; the slice supplies the page, page total and
  // range the footer prints.
  const slice = paginate(Array.from({ length: count }), page, size);
  const markup = renderToStaticMarkup(
    <PaginationFooter {...slice} total={count} label={label} onPageChange={noop} />,
  );
  // Each tag becomes a space so that words of neighbouring elements stay apart, then runs of
  // whitespace shrink to one.
  return {
    markup,
    text: markup
      .replace(/<[^>]+>/g, " ")
      .replace(/\s+/g, " ")
      .trim(),
  };
}

describe("PaginationFooter over the workspace's paged lists", () => {
  it.each<[PagedListName, string]>([
    ["applicationsReview", "Showing 11-11 of 11 applications ← Previous Page 2 of 2 Next →"],
    ["salesApplications", "Showing 11-11 of 11 applications ← Previous Page 2 of 2 Next →"],
    ["paymentVerification", "Showing 11-11 of 11 requests ← Previous Page 2 of 2 Next →"],
    ["paymentsLedger", "Showing 11-11 of 11 transactions ← Previous Page 2 of 2 Next →"],
    ["salesPaymentRequests", "Showing 11-11 of 11 payment requests ← Previous Page 2 of 2 Next →"],
    ["salesRequestLoans", "Showing 11-11 of 11 customers ← Previous Page 2 of 2 Next →"],
    ["pendingEmis", "Showing 11-11 of 11 pending EMIs ← Previous Page 2 of 2 Next →"],
    ["customers", "Showing 13-13 of 13 customers ← Previous Page 2 of 2 Next →"],
    ["guarantors", "Showing 13-13 of 13 records ← Previous Page 2 of 2 Next →"],
    ["activeCustomers", "Showing 13-13 of 13 customers ← Previous Page 2 of 2 Next →"],
    ["activityLogs", "Showing 21-21 of 21 activity records ← Previous Page 2 of 2 Next →"],
  ])("one row past a full page of %s makes a second page", (name, expected) => {
    // One row over the size stands alone on page 2: a size of 10 gives 11 rows and "11-11 of 11".
    // The expected texts therefore pin each list's size as well as its label.
    const { markup, text } = footerText(name, pagedLists[name].size + 1, 2);
    expect(text).toBe(expected);
    expect(markup).toContain(`aria-label="${pagedLists[name].label} pagination"`);
  });

  it("disables Previous on the first page and Next on the last", () => {
    // 25 rows at 10 a page make three pages, so pages 1 and 3 are the two ends.
    const first = footerText("applicationsReview", 25, 1).markup;
    expect(first).toMatch(/<button[^>]*disabled=""[^>]*>.*Previous/);
    // "Next" directly follows its button tag, while an arrow span comes before "Previous", which
    // is why that pattern is looser.
    expect(first).not.toMatch(/<button[^>]*disabled=""[^>]*>Next/);
    const last = footerText("applicationsReview", 25, 3).markup;
    expect(last).toMatch(/<button[^>]*disabled=""[^>]*>Next/);
  });

  it("shows nothing for an empty list", () => {
    expect(footerText("applicationsReview", 0, 1).markup).toBe("");
  });
});

describe("usePagedList", () => {
  // A hook can run only inside a component, so this one shows both halves of its result.
  function Letters({ count }: { count: number }) {
    const { items, footer } = usePagedList(
      Array.from({ length: count }, (_, i) => `row ${i + 1}`),
      "applicationsReview",
    );
    return (
      <>
        <ul>
          {items.map((item) => (
            <li key={item}>{item}</li>
          ))}
        </ul>
        <PaginationFooter {...footer} />
      </>
    );
  }

  it("opens on the first page of the named list's size and label", () => {
    const markup = renderToStaticMarkup(<Letters count={11} />);
    expect(markup.match(/<li>/g)).toHaveLength(10);
    // The list closes straight after row 10, which proves row 11 was held back.
    expect(markup).toContain("row 10</li></ul>");
    expect(markup).toContain("Showing 1-10 of 11 applications");
  });
});
