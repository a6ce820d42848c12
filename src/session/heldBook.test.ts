/*
 * Checks how held lists are ordered, gathered, merged and dated, on hand-made rows without a
 * backend. Rows become entries under the order BOOK_TABLES gives the named list, pass through a
 * HeldGathering, and the finished table's record ids are compared with the expected sequence.
 * Changing a list's order terms can therefore fail cases here.
 */
import { describe, expect, it } from "vitest";
import type { BackendRow } from "../core";
import { BOOK_TABLES, type HeldTableName } from "./bookTables";
import { changesFrom, entriesOf, HeldGathering, HeldTable, newestOf } from "./heldBook";

const payment = (id: string, created_at: string): BackendRow => ({ id, created_at });
const ids = (table: HeldTable<BackendRow>) => table.records.map((r) => r.id);
const same = (row: BackendRow) => row;
/** The order a list of the book is shown in. */
const orderOf = (list: HeldTableName) => BOOK_TABLES[list].order;
function held(list: HeldTableName, rows: BackendRow[]): HeldTable<BackendRow> {
  const gathering = new HeldGathering<BackendRow>();
  gathering.add(entriesOf(orderOf(list), rows, same));
  return gathering.finish();
}

describe("a held list", () => {
  // In the first case both times parse to the same millisecond, and only the last three fraction
  // digits, 001 against 002, put b first. In the second, 15:30 at +05:30 is 10:00 UTC, half a
  // second before b, though as text it looks later.
  it.each([
    [
      "newest first, to the microsecond",
      [payment("a", "2026-01-05T10:00:00.000001+00:00"), payment("b", "2026-01-05T10:00:00.000002+00:00")],
      ["b", "a"],
    ],
    [
      "the same moment written in another zone",
      [payment("a", "2026-01-05T15:30:00+05:30"), payment("b", "2026-01-05T10:00:00.5+00:00")],
      ["b", "a"],
    ],
    [
      "ties broken by id",
      [payment("c", "2026-01-05T10:00:00+00:00"), payment("a", "2026-01-05T10:00:00+00:00")],
      ["a", "c"],
    ],
  ])("sorts %s", (_, rows, expected) => {
    expect(ids(held("payments", rows))).toEqual(expected);
  });

  it("sorts instalments by due date, earliest first", () => {
    const rows = [
      { id: "x", due_date: "2026-03-05" },
      { id: "y", due_date: "2026-02-05" },
    ];
    expect(ids(held("emiSchedule", rows))).toEqual(["y", "x"]);
  });

  it("merges changed rows by id, drops deleted ones, and keeps its order", () => {
    const before = held("payments", [
      payment("a", "2026-01-01T00:00:00Z"),
      payment("b", "2026-01-02T00:00:00Z"),
      payment("c", "2026-01-03T00:00:00Z"),
    ]);
    // Row a moves from last to first because its new time is now the newest; d is older than the
    // rows kept and is appended after them. The deleted id that is not held is ignored.
    const merged = before.merge(
      entriesOf(
        orderOf("payments"),
        [{ ...payment("a", "2026-01-04T00:00:00Z"), amount: 5 }, payment("d", "2025-12-31T00:00:00Z")],
        same,
      ),
      ["b", "unknown"],
    );
    expect(ids(merged)).toEqual(["a", "c", "d"]);
    expect(merged.records.find((r) => r.id === "a")?.amount).toBe(5);
    expect(ids(before)).toEqual(["c", "b", "a"]);
  });

  // Row d has the latest archived_at of the January archives yet comes last: months compare as
  // text, where 2026-01 is below 2026-01-01. Read as dates the two would tie.
  it.each([
    [
      "log archives: newest month first, then newest archived",
      "logArchives" as const,
      [
        { id: "a", archive_month: "2026-01-01", archived_at: "2026-02-01T00:00:00Z" },
        { id: "b", archive_month: "2026-02-01", archived_at: "2026-03-01T00:00:00Z" },
        { id: "c", archive_month: "2026-01-01", archived_at: "2026-02-02T00:00:00Z" },
        { id: "d", archive_month: "2026-01", archived_at: "2026-02-03T00:00:00Z" },
      ],
      ["b", "c", "a", "d"],
    ],
    [
      "payments: a row without its time after every dated one, and a far date before",
      "payments" as const,
      [
        { id: "a", created_at: null },
        { id: "b", created_at: "2026-01-01T00:00:00Z" },
        { id: "c", created_at: "9999-12-31T00:00:00Z" },
        { id: "d", created_at: "1900-01-01T00:00:00Z" },
      ],
      ["c", "b", "d", "a"],
    ],
    [
      "settlements: by id alone",
      "settlements" as const,
      [{ id: "b" }, { id: "a" }, { id: "c" }],
      ["a", "b", "c"],
    ],
  ])("orders %s", (_, list, rows, expected) => {
    expect(ids(held(list, rows as BackendRow[]))).toEqual(expected);
  });

  it("gathers pages arriving in any order into the order one sort gives, the later copy of an id winning", () => {
    // 7919 shares no factor with 500, so r000 to r499 each appear once, shuffled. There are only
    // 60 due dates, so many rows tie and fall back to id.
    const rows = Array.from({ length: 500 }, (_, i) => ({
      id: `r${String((i * 7919) % 500).padStart(3, "0")}`,
      due_date: `2026-${String(1 + (i % 12)).padStart(2, "0")}-0${1 + (i % 5)}`,
    }));
    const whole = ids(held("emiSchedule", rows));
    const gathering = new HeldGathering<BackendRow>();
    // The sizes add up to 500; some pages merge into earlier runs, while others, such as 7 after
    // 50, start a new one. splice empties rows, so whole has to be computed first.
    for (const size of [1, 2, 3, 50, 7, 100, 200, 137]) {
      gathering.add(entriesOf(orderOf("emiSchedule"), rows.splice(0, size), same));
    }
    // Later than every 2026 date, so r007 must leave its old place and end the list.
    gathering.add(entriesOf(orderOf("emiSchedule"), [{ id: "r007", due_date: "2027-01-01" }], same));
    const gathered = gathering.finish();
    expect(ids(gathered)).toEqual([...whole.filter((id) => id !== "r007"), "r007"]);
    expect(gathered.records.find((r) => r.id === "r007")?.due_date).toBe("2027-01-01");
  });

  it("answers itself when nothing it holds changed", () => {
    const one = held("payments", [payment("a", "2026-01-01T00:00:00Z")]);
    // The id gets past merge's early return, but the pass drops nothing, so the same object comes
    // back, not an equal copy.
    expect(one.merge([], ["not-held"])).toBe(one);
  });
});

describe("how recent the held rows are", () => {
  it("keeps the newest stamp as the backend wrote it, and reads changes from a margin before it", () => {
    const rows = [
      { updated_at: "2026-01-05T10:00:00.000002+00:00" },
      { updated_at: "2026-01-05T10:00:00.000001+00:00" },
    ];
    expect(newestOf(null, rows, "updated_at")).toBe("2026-01-05T10:00:00.000002+00:00");
    expect(newestOf("2026-01-06T00:00:00+00:00", rows, "updated_at")).toBe("2026-01-06T00:00:00+00:00");
    // The margin is 120,000 ms, so 10:00:00 becomes 09:58:00.
    expect(changesFrom("2026-01-05T10:00:00+00:00")).toBe("2026-01-05T09:58:00.000Z");
  });
});
