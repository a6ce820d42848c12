/*
 * Checks how raw audit-trail records turn into what a screen shows: categories, groups by local
 * day, paging, a loan's history, monthly archive rows and staff seat figures. Small builders
 * supply a complete record, so a case names just the fields it is about. Functions that read dates
 * get a fixed `now` where the result depends on it. The expected times tie the run to a local zone
 * of UTC+05:30: 04:30 UTC must read 10:00 am, while records built from local clock parts must read
 * back unchanged.
 */
import { describe, expect, it } from "vitest";
import {
  activityCursorAfter,
  activityDays,
  appendActivityLines,
  archiveMonths,
  archiveRow,
  liveActivityRecords,
  loanHistoryLines,
  seatFill,
  staffSeats,
  type ActivityLogEntry,
  type LogArchive,
} from "../index.ts";
import { aLoan, aStaff, at } from "../testing.ts";

/**
 * Leaves out number, actor and amount, so by default a line takes its display name from the id, is
 * credited to "System" and shows no money.
 */
const aLog = (overrides: Partial<ActivityLogEntry> = {}): ActivityLogEntry => ({
  id: "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed",
  text: "Loan status changed (QAV-2606-1007)",
  createdAt: "2026-07-05T04:30:00.000Z",
  ...overrides,
});

/**
 * The defaults give round results: 120 + 30 = 150 records, and 2560 / 1024 = 2.5 KB.
 */
const anArchive = (overrides: Partial<LogArchive> = {}): LogArchive => ({
  id: "arch-1",
  archiveMonth: "2026-04-01",
  objectKey: "activity/2026-04.json",
  storageProvider: "other",
  activityCount: 120,
  loginCount: 30,
  sizeBytes: 2560,
  archivedAt: "2026-06-02T00:10:00.000Z",
  ...overrides,
});

/**
 * The category lookup is private to its module, so it is reached through activityDays. One record
 * yields exactly one day with one event, which makes both [0] reads sound, and the clock has no
 * bearing on the category.
 */
const categoryOf = (text: string) => activityDays([aLog({ text })], new Date())[0].events[0].category;

describe("activity categories", () => {
  // Several texts match more than one word list and so pin the order of the lists: "Payment
  // settings updated" also holds "setting", the cash request also holds "approved", and "Loan
  // status changed" also holds "loan". The upper-case row needs the text lowered before matching,
  // and the clean-up row matches no list and falls to system.
  it.each([
    ["Payment settings updated", "payment", "success"],
    ["Late charge waiver requested", "payment", "success"],
    ["Write-off approved", "payment", "success"],
    ["Recovery recorded on a written-off loan", "payment", "success"],
    ["Cash payment request approved (CR-1)", "payment", "success"],
    ["Loan status changed", "status", "success"],
    ["Disbursement confirmed and loan activated", "status", "success"],
    ["Staff login recorded", "access", "info"],
    ["Customer MPIN reset (QAV-1)", "access", "info"],
    ["Application created (QAV-2606-1007)", "record", "info"],
    ["Configuration changed", "configuration", "warning"],
    ["Nightly clean-up ran", "system", "neutral"],
    ["PAYMENT SETTINGS UPDATED", "payment", "success"],
  ])("%s is %s activity", (text, kind, tone) => {
    expect(categoryOf(text)).toMatchObject({ kind, tone });
  });
});

describe("live records", () => {
  it("are the loaded log when it holds a line", () => {
    const logs = [aLog()];
    // The loan carries a note of its own, which must not be mixed in once the log holds a line.
    // The result is a copy of the log, hence toEqual and not toBe.
    expect(liveActivityRecords(logs, [aLoan({ activity: ["Created"] })])).toEqual(logs);
  });

  it("fall back to each application's notes, by loan ID and position, when the log is empty", () => {
    const loans = [
      aLoan({ id: "QAV-2606-1007", date: "05 Jul", activity: ["Created", "Approved"] }),
      aLoan({ id: "QAV-2", date: "06 Jul", activity: [] }),
    ];
    // Positions count from 0 within each application, and one without notes adds nothing. The
    // loan's short date passes through unparsed, so later steps must cope with "05 Jul".
    expect(liveActivityRecords([], loans)).toEqual([
      { id: "QAV-2606-1007-0", text: "Created (QAV-2606-1007)", createdAt: "05 Jul" },
      { id: "QAV-2606-1007-1", text: "Approved (QAV-2606-1007)", createdAt: "05 Jul" },
    ]);
  });
});

describe("days of the trail", () => {
  const now = at("2026-07-06", "09:00:00");

  it("puts 23:50 and 00:10 of consecutive days under two dividers, newest first", () => {
    // The two moments are 20 minutes apart across local midnight. At UTC+05:30 they are 18:40 and
    // 18:20 UTC on 5 July, so grouping by UTC date would wrongly merge them.
    const days = activityDays(
      [
        aLog({ id: "b", createdAt: new Date(2026, 6, 6, 0, 10).toISOString() }),
        aLog({ id: "a", createdAt: new Date(2026, 6, 5, 23, 50).toISOString() }),
      ],
      now,
    );
    expect(days.map((d) => [d.heading, d.events.map((e) => e.time)])).toEqual([
      ["Monday, 06 July 2026", ["12:10 am"]],
      ["Sunday, 05 July 2026", ["11:50 pm"]],
    ]);
  });

  it("keeps a day's group where its first record came, even when the list returns to it", () => {
    // Record 3 joins the group that record 1 opened, since groups are kept in a map by day number
    // and come out in insertion order. Nothing is sorted, so the caller's order decides both days
    // and events.
    const days = activityDays(
      [
        aLog({ id: "1", createdAt: "2026-07-05T04:30:00.000Z" }),
        aLog({ id: "2", createdAt: "2026-07-04T04:30:00.000Z" }),
        aLog({ id: "3", createdAt: "2026-07-05T03:30:00.000Z" }),
      ],
      now,
    );
    expect(days.map((d) => d.events.map((e) => e.id))).toEqual([["1", "3"], ["2"]]);
  });

  // Neither record has a number, so the name comes from the id: the long one is cut to its first
  // eight characters, the short one just loses its dashes.
  it.each([
    ["a 36-character log id", "1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed", "LOG-1B9D6BCD"],
    ["a fallback id", "QAV-2606-1007-0", "QAV260610070"],
  ])("shows %s as %s", (_case, id, shown) => {
    expect(activityDays([aLog({ id })], now)[0].events[0].displayId).toBe(shown);
  });

  it("names lines written in the same minute apart by their numbers", () => {
    // Time-ordered ids of one minute share their first characters.
    const ids = ["41a2ab46-1c00-8d2e-9f01-aa0000000001", "41a2ab46-2d11-8e3f-a012-bb0000000002"];
    // Both ids begin 41a2ab46, so shortening them would name both lines alike. The number takes
    // precedence over the id and keeps them apart.
    const events = activityDays(
      ids.map((id, i) => aLog({ id, number: 1041 + i })),
      now,
    )[0].events;
    expect(events.map((e) => e.displayId)).toEqual(["LOG-1041", "LOG-1042"]);
  });

  // A line without a usable time must still appear under some day. The empty one lands on the day
  // of `now`, and the short date, which has no year, reads as 2026.
  it.each([
    ["an empty time, under today", "", "Time unavailable", "Monday, 06 July 2026"],
    ["a fallback short date", "05 Jul", "—", "Sunday, 05 July 2026"],
  ])("shows %s", (_case, createdAt, time, heading) => {
    const [day] = activityDays([aLog({ createdAt })], now);
    expect([day.heading, day.events[0].time]).toEqual([heading, time]);
  });
});

describe("archive rows", () => {
  it("adds both counts and shows the size in KB", () => {
    expect(archiveRow(anArchive())).toEqual({
      id: "arch-1",
      month: "April 2026",
      records: "150 log records",
      provider: "Private archive",
      size: "2.5 KB",
      archivedOn: "02 Jun 2026",
    });
  });

  // 1023 is the last size below the 1024-byte step to KB. `as const` keeps the field names
  // literal, so they can index the row type.
  it.each([
    ["a count of one keeps the plural", { activityCount: 1, loginCount: 0 }, "records", "1 log records"],
    ["an unknown provider reads as other", { storageProvider: "floppy" }, "provider", "Private archive"],
    ["a known provider has its label", { storageProvider: "cloudflare-r2" }, "provider", "Cloudflare R2"],
    ["below a kilobyte in bytes", { sizeBytes: 1023 }, "size", "1023 B"],
    ["a megabyte and more in MB", { sizeBytes: 3 * 1024 * 1024 }, "size", "3.0 MB"],
  ] as const)("%s", (_case, overrides, field, shown) => {
    expect(archiveRow(anArchive(overrides))[field]).toBe(shown);
  });
});

describe("archived months", () => {
  it("lists a month archived twice once, adding up its archives and dated by the latest", () => {
    // April's later archive comes first, so the date must survive merging an older one. Sums: 5 +
    // 0 + 120 + 30 = 155 records, and 2560 + 1536 = 4096 bytes, or 4.0 KB.
    const rows = archiveMonths([
      anArchive({ id: "may", archiveMonth: "2026-05-01" }),
      anArchive({ id: "apr-2", archivedAt: "2026-06-20T00:10:00.000Z", activityCount: 5, loginCount: 0 }),
      anArchive({ id: "apr-1", sizeBytes: 1536 }),
    ]);
    expect(rows.map((r) => [r.month, r.records, r.size, r.archivedOn, r.archiveIds])).toEqual([
      ["May 2026", "150 log records", "2.5 KB", "02 Jun 2026", ["may"]],
      ["April 2026", "155 log records", "4.0 KB", "20 Jun 2026", ["apr-2", "apr-1"]],
    ]);
  });
});

describe("the trail read page by page", () => {
  it("adds older lines after those shown, leaving out a line already held", () => {
    const held = [aLog({ id: "c" }), aLog({ id: "b" })];
    expect(appendActivityLines(held, [aLog({ id: "b" }), aLog({ id: "a" })]).map((l) => l.id)).toEqual([
      "c",
      "b",
      "a",
    ]);
  });

  // The cursor is read from the last line alone, so number 9 plays no part. It needs a number to
  // continue from; without one, or without lines, null ends the paging.
  it.each([
    [
      "after the last numbered line",
      [aLog({ number: 9 }), aLog({ number: 8, createdAt: "T8" })],
      { beforeAt: "T8", beforeNumber: 8 },
    ],
    ["nowhere after a line the backend did not number", [aLog()], null],
    ["nowhere in an empty list", [], null],
  ])("goes on %s", (_case, lines, cursor) => {
    expect(activityCursorAfter(lines)).toEqual(cursor);
  });
});

describe("a loan's history", () => {
  const now = at("2026-07-06", "09:00:00");

  // Just the exact ending " (QAV-2606-1007)" is cut, so "(CR-1)" stays. A date without a time
  // gives the day alone, with no dash after it.
  it.each([
    [
      "a payment with its staff member and amount",
      aLog({ text: "Cash payment request approved (CR-1)", actor: "Asha Admin", amount: 2000.5, number: 12 }),
      [
        "Cash payment request approved (CR-1)",
        "Asha Admin",
        "05 Jul 2026, 10:00 am",
        "Rs 2,000.50",
        "LOG-12",
      ],
    ],
    [
      "a line about the loan itself, without repeating its ID",
      aLog({ text: "Loan application approved (QAV-2606-1007)", actor: "Asha Admin", number: 3 }),
      ["Loan application approved", "Asha Admin", "05 Jul 2026, 10:00 am", null, "LOG-3"],
    ],
    [
      "the backend's own line dated without a time",
      aLog({ text: "Customer sign-in locked (QAV-2606-1007)", createdAt: "05 Jul", id: "QAV-2606-1007-0" }),
      ["Customer sign-in locked", "System", "05 Jul 2026", null, "QAV260610070"],
    ],
  ])("shows %s", (_case, line, shown) => {
    const [row] = loanHistoryLines([line], "QAV-2606-1007", now);
    expect([row.text, row.who, row.when, row.amount, row.displayId]).toEqual(shown);
  });
});

describe("staff seats", () => {
  const admin = aStaff({ id: "a", role: "admin" });
  const sales = (id: string, active = true) => aStaff({ id, role: "sales", active });

  // Two active sales members make the seats full; switched-off members take no seat.
  it.each([
    ["no sales member", [admin], 0, false],
    ["one active sales member", [admin, sales("s1")], 1, false],
    ["two active sales members", [admin, sales("s1"), sales("s2")], 2, true],
    ["two active and one switched off", [admin, sales("s1"), sales("s2"), sales("s3", false)], 2, true],
    ["one active and one switched off", [admin, sales("s1"), sales("s2", false)], 1, false],
  ])("with %s", (_case, profiles, activeSales, salesFull) => {
    expect(staffSeats(profiles)).toMatchObject({ activeAdmins: 1, activeSales, salesFull });
  });

  it("counts only active members as users", () => {
    expect(
      staffSeats([admin, aStaff({ id: "b", role: "admin", active: false }), sales("s1")]).activeUsers,
    ).toBe(2);
  });

  // 3 of 2 is capped at 100, and 1 of 40, really 2.5 per cent, is drawn as 6 so that slight use
  // stays visible. Zero use stays 0, and a limit of 0 counts as full.
  it.each([
    [0, 2, 0],
    [1, 2, 50],
    [3, 2, 100],
    [1, 40, 6],
    [1, 0, 100],
  ])("draws %i of %i as %i per cent", (value, limit, fill) => {
    expect(seatFill(value, limit)).toBe(fill);
  });
});
