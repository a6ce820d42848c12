import { describe, expect, it } from "vitest";
import { HeldTable, type HeldEntry, type HeldState } from "./heldBook";
import { decodeKeptBook, encodeKeptBook, encodeKeptBookInSlices } from "./keptBook";

const entries = (count: number): HeldEntry<unknown>[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `row-${i}`,
    sortKey: `${String(i).padStart(6, "0")} row-${i}`,
    record: { amount: i * 0.01, note: i % 3 === 0 ? 'quoted "text"' : null },
  }));

describe("the kept book written in slices", () => {
  it.each([
    ["no tables", {}],
    ["an empty table", { payments: [] }],
    [
      "tables below, at and above a slice",
      { emi: entries(4_001), payments: entries(2_000), staff: entries(3) },
    ],
  ])("is the same text as one write, with %s", async (_name, tables) => {
    const state: HeldState = {
      role: "sales",
      profileId: "member-1",
      newestChange: "2026-12-25T10:00:00.000Z",
      fullReadAt: 1_766_656_800_000,
      kept: false,
      tables: Object.fromEntries(
        Object.entries(tables).map(([name, rows]) => [name, HeldTable.fromPlaceOrder(rows)]),
      ),
    };
    let pauses = 0;
    // With no time to spend between pauses, the writing pauses after every slice.
    const text = await encodeKeptBookInSlices(
      "member-1",
      state,
      async () => {
        pauses += 1;
      },
      0,
    );
    expect(text).toBe(encodeKeptBook("member-1", state));
    expect(decodeKeptBook("member-1", text)).not.toBeNull();
    // Each list is written as three columns (ids, places, records) of a row each.
    expect(pauses).toBe(
      Object.values(tables).reduce((sum, list) => sum + 3 * Math.ceil(list.length / 1_000), 0),
    );
  });
});
