/*
 * Writes held books through encodeKeptBook into an array of parts and reads them back with
 * decodeKeptBook, without IndexedDB. The round trip must preserve rows, places and freshness,
 * while a head and parts that do not fit together must give null, not a partial book.
 */
import { describe, expect, it } from "vitest";
import { HeldTable, type HeldEntry, type HeldState } from "./heldBook";
import { decodeKeptBook, encodeKeptBook } from "./keptBook";

/**
 * Entries are made already in place order, with zero-padded keys so that text order matches number
 * order, because fromPlaceOrder does not sort.
 */
const entries = (count: number): HeldEntry<unknown>[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `row-${i}`,
    sortKey: `${String(i).padStart(6, "0")} row-${i}`,
    record: { amount: i * 0.01, note: i % 3 === 0 ? 'quoted "text"' : null },
  }));

describe("the kept book written in parts", () => {
  const stateOf = (tables: Record<string, HeldEntry<unknown>[]>): HeldState => ({
    role: "sales",
    profileId: "member-1",
    newestChange: "2026-12-25T10:00:00.000Z",
    fullReadAt: 1_766_656_800_000,
    kept: false,
    tables: Object.fromEntries(
      Object.entries(tables).map(([name, rows]) => [name, HeldTable.fromPlaceOrder(rows)]),
    ),
  });
  /** The book written with a pause counted after every slice, and its parts. */
  async function written(state: HeldState) {
    let pauses = 0;
    const parts: string[] = [];
    // The budget of 0 ms is used up after every slice, so the pauses count the slices exactly.
    const head = await encodeKeptBook(
      "member-1",
      state,
      async (part, at) => void (parts[at] = part),
      async () => void (pauses += 1),
      0,
    );
    return { head, parts, pauses };
  }

  it.each([
    ["no tables", {}],
    ["an empty table", { payments: [] }],
    [
      "tables below, at and above a slice",
      { emi: entries(4_001), payments: entries(2_000), staff: entries(3) },
    ],
  ])("reads back as it was held, with %s", async (_name, tables) => {
    const state = stateOf(tables);
    // Lists of 4,001, 2,000 and 3 rows need 5, 2 and 1 slices per column, so 24 pauses over three
    // columns; an empty list still takes 3.
    const { head, parts, pauses } = await written(state);
    const read = decodeKeptBook("member-1", head, parts);
    expect(read).toEqual({ ...state, kept: true });
    // Each list is written as three columns (ids, places, records), a slice of a thousand at a time.
    expect(pauses).toBe(
      Object.values(tables).reduce((sum, list) => sum + 3 * Math.max(1, Math.ceil(list.length / 1_000)), 0),
    );
  });

  it("is not read for another member, nor with a part missing or out of place", async () => {
    const { head, parts } = await written(stateOf({ emi: entries(10), payments: entries(5) }));
    expect(decodeKeptBook("member-2", head, parts)).toBeNull();
    expect(decodeKeptBook("member-1", head, [])).toBeNull();
    // Only the first "ids" is renamed: one unknown column name is enough to refuse the whole book.
    expect(decodeKeptBook("member-1", head, [parts[0].replace('"ids"', '"places"')])).toBeNull();
    expect(decodeKeptBook("member-1", undefined, parts)).toBeNull();
  });
});
