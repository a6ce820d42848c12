/*
 * Checks the admin screens and the rules behind them in two ways: rule functions are called
 * directly with prepared inputs, and whole screens are rendered to static HTML inside a prepared
 * workspace and searched for text or attributes. Static rendering gives a first render only,
 * without effects or clicks, so what an edit does to the settings is tested through the rule
 * functions instead. The roster and activity groups each have a render helper that fills the
 * workspace; the export group skips the screen and compares CSV lines.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import {
  defaultPaymentSettings,
  liveActivityRecords,
  toCsv,
  type ActivityLogEntry,
  type LogArchive,
  type StaffProfile,
} from "../../core";
import { aLoan, aStaff, at, textOf } from "../../core/testing";
import { inWorkspace } from "../shell/testing";
import { ActivityLogsScreen } from "./ActivityLogsScreen";
import { activityColumns } from "./columns";
import { PaymentSettingsScreen } from "./PaymentSettingsScreen";
import { invitationOf, resetDeliveryEmail, settingsDiffer, withOfficeRequests } from "./rules";
import { StaffUsersScreen } from "./StaffUsersScreen";

/** The lines of an exported file after its byte-order mark, without the final line break. */
const linesOf = (text: string) => text.slice(1).replace(/\r\n$/, "").split("\r\n");

describe("invitations", () => {
  // Each row holds a title, a name, an address and the expected result. The name cases mark the
  // borders: one letter is refused, two letters pass once the blanks around them are gone, and a
  // direction-override character is removed rather than refused.
  it.each([
    ["a one-letter name", "A", "nina@qav.in", { error: "Enter the staff member's full name." }],
    [
      "two letters inside blanks",
      "  Al  ",
      "al@qav.in",
      { invitation: { fullName: "Al", email: "al@qav.in" } },
    ],
    [
      "an address typed with capitals",
      "Nina New",
      " Nina.New@QAV.in ",
      { invitation: { fullName: "Nina New", email: "nina.new@qav.in" } },
    ],
    [
      "an address without a dot after the at sign",
      "Nina New",
      "nina@qav",
      { error: "Enter a valid staff email." },
    ],
    ["an address with a blank", "Nina New", "nina new@qav.in", { error: "Enter a valid staff email." }],
    ["two at signs", "Nina New", "nina@@qav.in", { error: "Enter a valid staff email." }],
    [
      "a name with a direction override",
      "\u202eNina New",
      "nina@qav.in",
      { invitation: { fullName: "Nina New", email: "nina@qav.in" } },
    ],
  ])("%s", (_case, name, email, expected) => {
    // toMatchObject compares only the properties listed in the row; whatever else the result
    // carries goes unchecked.
    expect(invitationOf(name, email, true)).toMatchObject(expected);
  });

  it.each([
    ["an administrator", aStaff({ role: "admin", email: "asha@qav.in" }), "recovery@qav.in"],
    ["a sales member", aStaff({ role: "sales", email: "sam@qav.in" }), "sam@qav.in"],
  ])("sends the reset link of %s to %s", (_case, profile, to) => {
    // The recovery address is offered in both cases, which shows that a sales member's link
    // ignores it.
    expect(resetDeliveryEmail(profile, "recovery@qav.in")).toBe(to);
  });
});

describe("the settings' working copy", () => {
  it("turns the office switch off and on into both office methods on, which differs from cash only", () => {
    // Starts with the second office method off, so the round trip can show a change: switching on
    // again enables both methods and does not bring the earlier mix back.
    const stored = { ...defaultPaymentSettings(), manualBankQrEnabled: false };
    const roundTrip = withOfficeRequests(withOfficeRequests(stored, false), true);
    expect(roundTrip).toMatchObject({ cashRequestEnabled: true, manualBankQrEnabled: true });
    // On the screen this round trip would therefore count as an unsaved change, although the
    // office switch stands where it started.
    expect(settingsDiffer(roundTrip, stored)).toBe(true);
    expect(roundTrip.bankNotes).toBe("Admin must verify the bank account before confirming payment.");
  });

  it("is unchanged after a switch moved and moved back when the stored record matches", () => {
    const stored = defaultPaymentSettings();
    // The two spreads end in a new object with the same values, so the check passes only if
    // records are compared by value and not by identity.
    const back = { ...stored, razorpayEnabled: !stored.razorpayEnabled };
    expect(settingsDiffer({ ...back, razorpayEnabled: stored.razorpayEnabled }, stored)).toBe(false);
  });

  it("shows nothing changed with both buttons disabled and the switches named by what they do", () => {
    const markup = renderToStaticMarkup(
      inWorkspace(<PaymentSettingsScreen />, { book: { paymentSettings: defaultPaymentSettings() } }),
    );
    expect(textOf(markup)).toContain("Settings saved");
    expect(textOf(markup)).toContain("All changes are saved.");
    // The pattern cannot leave the opening tag before the label, so each match ties the disabled
    // attribute to the button whose label follows. Two matches mean both buttons.
    expect(markup.match(/<button[^>]*disabled=""[^>]*>(Discard changes|Save Changes)/g)).toHaveLength(2);
    // A switch is named by what a click does: the one that is on reads Disable, the one that is
    // off reads Enable.
    expect(markup).toContain('aria-label="Disable Sales payment requests"');
    expect(markup).toContain('aria-label="Enable Razorpay"');
    expect(textOf(markup)).not.toContain("Setup required");
    for (const field of ["Account name", "Bank name", "Notes for the admin"])
      expect(textOf(markup)).toContain(field);
  });
});

describe("the staff roster", () => {
  const admin = aStaff({ id: "me", role: "admin", fullName: "Asha Admin", email: "asha@qav.in" });
  // current is the id of the signed-in account. It is looked up among the given profiles first; if
  // it is not there, a fresh staff profile with that id is used, and null signs nobody in.
  const render = (profiles: StaffProfile[], current: string | null = "me") =>
    renderToStaticMarkup(
      inWorkspace(<StaffUsersScreen />, {
        book: { staffProfiles: profiles },
        profile: profiles.find((p) => p.id === current) ?? (current ? aStaff({ id: current }) : null),
        adminRecoveryEmail: "recovery@qav.in",
      }),
    );

  it("says the sales limit is reached with two active sales members, and no longer after one is off", () => {
    const full = render([admin, aStaff({ id: "s1" }), aStaff({ id: "s2" })]);
    expect(full).toMatch(/<button[^>]*disabled=""[^>]*>Sales Limit Reached/);
    // Same number of accounts as before with one member inactive, so the difference comes from
    // active seats and not from the length of the roster.
    const freed = render([admin, aStaff({ id: "s1" }), aStaff({ id: "s2", active: false })]);
    expect(freed).toMatch(/<button[^>]*>Add Staff/);
    // The line above would also match a disabled button; this one rules that out.
    expect(freed).not.toMatch(/<button[^>]*disabled=""[^>]*>Add Staff/);
  });

  it("offers no Deactivate on the current admin's own row, but on another admin's and an inactive member's Activate", () => {
    // Completes the three outcomes: the user's own administrator row, another administrator who
    // can be switched off, and an inactive member who can be switched on.
    const third = aStaff({ id: "s3", fullName: "Third Sales", active: false });
    const markup = render([admin, aStaff({ id: "x", role: "admin", fullName: "Second Admin" }), third]);
    expect(markup).not.toContain('aria-label="Deactivate Asha Admin"');
    expect(markup).toContain('aria-label="Deactivate Second Admin"');
    expect(markup).toContain('aria-label="Activate Third Sales"');
    expect(textOf(markup)).toContain("Current admin");
    // A switched-off member reads as inactive, not as waiting for a verification.
    expect(markup).toContain('<span class="chip chip--closed">Inactive</span>');
    expect(textOf(markup)).not.toContain("Verification Pending");
  });

  it.each([
    ["one profile", [admin], "1 staff account", false],
    ["no profile", [], "0 staff accounts", true],
  ])("counts %s as %s", (_case, profiles, caption, empty) => {
    const text = textOf(render(profiles));
    expect(text).toContain(caption);
    // Compared with the flag in both directions, so the empty text must also be absent when there
    // is an account.
    expect(text.includes("No staff profiles found")).toBe(empty);
  });

  it("draws the seat bars from the seats in use", () => {
    const markup = render([admin, aStaff({ id: "s1" })]);
    // With the g flag, match returns the whole matches and not the captured digits. The order is
    // that of the cards: the administrator fills the first bar, and one of two sales seats gives 1
    // / 2 = 50%.
    expect(markup.match(/width:(\d+)%/g)).toEqual(["width:100%", "width:50%"]);
  });
});

describe("the activity trail", () => {
  const log = (i: number): ActivityLogEntry => ({
    id: `log-${i}`,
    text: `Loan status changed (QAV-${i})`,
    createdAt: "2026-07-05T04:30:00.000Z",
  });
  // Leaving out the applications still supplies one loan, so a test of an empty trail has to pass
  // an empty list itself.
  const render = (logs: ActivityLogEntry[], applications = [aLoan()], archives: LogArchive[] = []) =>
    textOf(
      renderToStaticMarkup(
        inWorkspace(<ActivityLogsScreen />, {
          book: { applications, activityLogs: logs, logArchives: archives },
          operations: { onReadArchivedMonth: async () => null },
        }),
      ),
    );

  it("counts one record in the singular, and a full load of 80 on four pages", () => {
    expect(render([log(1)])).toContain("1 record");
    // At 20 records a page, 80 records make 80 / 20 = 4 pages, of which the first render shows
    // records 1 to 20.
    const full = render(Array.from({ length: 80 }, (_, i) => log(i)));
    expect(full).toContain("Recent records 80");
    expect(full).toContain("80 records");
    expect(full).toContain("Showing 1-20 of 80 activity records");
    expect(full).toContain("Page 1 of 4");
  });

  it("counts and lists each archived month once, each with a button that opens it", () => {
    const archive = (id: string, archiveMonth: string): LogArchive => ({
      id,
      archiveMonth,
      objectKey: `k-${id}`,
      storageProvider: "other",
      activityCount: 10,
      loginCount: 2,
      sizeBytes: 100,
      archivedAt: "2026-06-02T00:10:00.000Z",
    });
    // Three archives over two months: the two for April merge into one row with (10 + 2) + (10 +
    // 2) = 24 records, which leaves two rows and two Open buttons.
    const text = render(
      [log(1)],
      [aLoan()],
      [archive("a", "2026-04-01"), archive("b", "2026-04-01"), archive("c", "2026-03-01")],
    );
    expect(text).toContain("Archived months 2");
    expect(text.match(/April 2026/g)).toHaveLength(1);
    expect(text).toContain("April 2026 24 log records");
    expect(text.match(/Open/g)).toHaveLength(2);
  });

  describe("its export", () => {
    // A fixed moment, so that an entry without a time and a loan dated "Today" land on 2026-07-20
    // whenever the test runs.
    const now = at("2026-07-20", "15:00:00");
    // Chains the records, the column definitions and the CSV writer without rendering a screen.
    // Index 0 of the result is the header line.
    const exported = (logs: ActivityLogEntry[], applications = [aLoan()]) =>
      linesOf(toCsv(activityColumns(now), liveActivityRecords(logs, applications)));

    // Times come out in Indian time, 5 hours 30 minutes ahead of UTC: 20:00 on 4 July becomes
    // 01:30 am on 5 July. Record IDs are upper-cased, and the long one keeps its first eight
    // characters after LOG-. Text starting with an equals sign gets an apostrophe in front, so a
    // spreadsheet reads it as text.
    it.each([
      [
        "a live line late in the UTC evening, filed under the next Indian day",
        { id: "log-1", text: "Loan status changed (QAV-1)", createdAt: "2026-07-04T20:00:00Z" },
        "2026-07-05,01:30 am,Loan status changed (QAV-1),Loan status or approval workflow updated.,LOG1",
      ],
      [
        "a long identifier, shortened as the row shows it",
        {
          id: "3f2a9c1e-0b7d-4e21-9a55-6c0d2e8f1a34",
          text: "Staff login recorded",
          createdAt: "2026-07-05T04:30:00.000Z",
        },
        "2026-07-05,10:00 am,Staff login recorded,Account access or security action recorded.,LOG-3F2A9C1E",
      ],
      [
        "a line without a time, under today as on screen",
        { id: "log-2", text: "Nightly sweep", createdAt: "" },
        "2026-07-20,Time unavailable,Nightly sweep,System activity recorded in the audit trail.,LOG2",
      ],
      [
        "a cell a spreadsheet would take for a formula",
        { id: "log-3", text: "=cmd() (QAV-3)", createdAt: "2026-07-05T04:30:00Z" },
        "2026-07-05,10:00 am,'=cmd() (QAV-3),System activity recorded in the audit trail.,LOG3",
      ],
    ])("writes %s", (_, entry, line) => {
      // The whole array is compared, so an extra or a missing line fails as well.
      expect(exported([entry])).toEqual(["Date,Time,Event,Category,Record ID", line]);
    });

    it("writes the applications' notes in their order when no log is loaded, dated by their short date", () => {
      // Notes have a date but no time, hence the dash in the second column. The record ID is the
      // loan's id without hyphens plus the note's position within that loan: QAV-2606-1007 gives
      // QAV260610070 and QAV260610071, and the next loan starts again at 0.
      const loans = [
        aLoan({ id: "QAV-2606-1007", date: "05 Jun", activity: ["Payment recorded", "Application created"] }),
        aLoan({ id: "QAV-2606-1008", date: "Today", activity: ["Customer login generated"] }),
      ];
      expect(exported([], loans).slice(1)).toEqual([
        "2026-06-05,—,Payment recorded (QAV-2606-1007),Payment and collection workflow activity.,QAV260610070",
        "2026-06-05,—,Application created (QAV-2606-1007),Application or loan record updated.,QAV260610071",
        "2026-07-20,—,Customer login generated (QAV-2606-1008),Account access or security action recorded.,QAV260610080",
      ]);
    });

    it("writes every record of every page, in the trail's order", () => {
      // 45 entries need a third page at 20 a page, so an export of the visible page alone would
      // fail. They share one timestamp, which leaves the order of the list as the expected order.
      const logs = Array.from({ length: 45 }, (_, i) => log(i));
      // Splitting at commas finds the event in the third column only because these texts contain
      // no comma.
      expect(
        exported(logs)
          .slice(1)
          .map((line) => line.split(",")[2]),
      ).toEqual(logs.map((l) => l.text));
    });
  });

  it("says there is nothing yet with neither log nor application notes, nor archives", () => {
    const text = render([], []);
    expect(text).toContain("No recent activity Admin and sales actions will appear here.");
    expect(text).toContain("No archived months yet");
  });
});
