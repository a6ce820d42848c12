import { describe, expect, it } from "vitest";
import type { BackendRow } from "../core";
import { changesFrom, entriesOf, HeldTable, newestOf, type HeldList } from "./heldBook";

const payment = (id: string, created_at: string): BackendRow => ({ id, created_at });
const ids = (table: HeldTable<BackendRow>) => table.records.map((r) => r.id);
const same = (row: BackendRow) => row;
const held = (list: HeldList, rows: BackendRow[]) => HeldTable.of(list, entriesOf(list, rows, same));

describe("a held list", () => {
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
    const merged = before.merge(
      entriesOf(
        "payments",
        [{ ...payment("a", "2026-01-04T00:00:00Z"), amount: 5 }, payment("d", "2025-12-31T00:00:00Z")],
        same,
      ),
      ["b", "unknown"],
    );
    expect(ids(merged)).toEqual(["a", "c", "d"]);
    expect(merged.get("a")?.amount).toBe(5);
    expect(ids(before)).toEqual(["c", "b", "a"]);
  });

  it("answers itself when nothing it holds changed", () => {
    const one = held("payments", [payment("a", "2026-01-01T00:00:00Z")]);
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
    expect(changesFrom("2026-01-05T10:00:00+00:00")).toBe("2026-01-05T09:58:00.000Z");
  });
});
