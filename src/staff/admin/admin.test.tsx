import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { defaultPaymentSettings, type ActivityLogEntry, type StaffProfile } from "../../core";
import { aLoan, aStaff, textOf } from "../../core/testing";
import { ActivityLogsScreen } from "./ActivityLogsScreen";
import { PaymentSettingsScreen } from "./PaymentSettingsScreen";
import { invitationOf, resetDeliveryEmail, settingsDiffer, withOfficeRequests } from "./rules";
import { StaffUsersScreen } from "./StaffUsersScreen";

const resolved = async () => {};

describe("invitations", () => {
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
  ])("%s", (_case, name, email, expected) => {
    expect(invitationOf(name, email, true)).toMatchObject(expected);
  });

  it.each([
    ["an administrator", aStaff({ role: "admin", email: "asha@qav.in" }), "recovery@qav.in"],
    ["a sales member", aStaff({ role: "sales", email: "sam@qav.in" }), "sam@qav.in"],
  ])("sends the reset link of %s to %s", (_case, profile, to) => {
    expect(resetDeliveryEmail(profile, "recovery@qav.in")).toBe(to);
  });
});

describe("the settings' working copy", () => {
  it("turns the office switch off and on into both office methods on, which differs from cash only", () => {
    const stored = { ...defaultPaymentSettings(), manualBankQrEnabled: false };
    const roundTrip = withOfficeRequests(withOfficeRequests(stored, false), true);
    expect(roundTrip).toMatchObject({ cashRequestEnabled: true, manualBankQrEnabled: true });
    expect(settingsDiffer(roundTrip, stored)).toBe(true);
    expect(roundTrip.bankNotes).toBe("Admin must verify the bank account before confirming payment.");
  });

  it("is unchanged after a switch moved and moved back when the stored record matches", () => {
    const stored = defaultPaymentSettings();
    const back = { ...stored, razorpayEnabled: !stored.razorpayEnabled };
    expect(settingsDiffer({ ...back, razorpayEnabled: stored.razorpayEnabled }, stored)).toBe(false);
  });

  it("shows nothing changed with both buttons disabled and the switches named by what they do", () => {
    const markup = renderToStaticMarkup(
      <PaymentSettingsScreen settings={defaultPaymentSettings()} onSave={resolved} />,
    );
    expect(textOf(markup)).toContain("Settings saved");
    expect(textOf(markup)).toContain("All changes are saved.");
    expect(markup.match(/<button[^>]*disabled=""[^>]*>(Discard changes|Save Changes)/g)).toHaveLength(2);
    expect(markup).toContain('aria-label="Disable Office payment requests"');
    expect(markup).toContain('aria-label="Enable Razorpay"');
  });
});

describe("the staff roster", () => {
  const admin = aStaff({ id: "me", role: "admin", fullName: "Asha Admin", email: "asha@qav.in" });
  const render = (profiles: StaffProfile[], current: string | null = "me") =>
    renderToStaticMarkup(
      <StaffUsersScreen
        staffProfiles={profiles}
        currentProfileId={current}
        recoveryEmail="recovery@qav.in"
        onStaffUpdate={resolved}
        onStaffInvite={resolved}
        onStaffPasswordReset={resolved}
        describeError={String}
      />,
    );

  it("says the sales limit is reached with two active sales members, and no longer after one is off", () => {
    const full = render([admin, aStaff({ id: "s1" }), aStaff({ id: "s2" })]);
    expect(full).toMatch(/<button[^>]*disabled=""[^>]*>Sales Limit Reached/);
    const freed = render([admin, aStaff({ id: "s1" }), aStaff({ id: "s2", active: false })]);
    expect(freed).toMatch(/<button[^>]*>Add Staff/);
    expect(freed).not.toMatch(/<button[^>]*disabled=""[^>]*>Add Staff/);
  });

  it("offers no Deactivate on the current admin's own row, but on another admin's and an inactive member's Activate", () => {
    const third = aStaff({ id: "s3", fullName: "Third Sales", active: false });
    const markup = render([admin, aStaff({ id: "x", role: "admin", fullName: "Second Admin" }), third]);
    expect(markup).not.toContain('aria-label="Deactivate Asha Admin"');
    expect(markup).toContain('aria-label="Deactivate Second Admin"');
    expect(markup).toContain('aria-label="Activate Third Sales"');
    expect(textOf(markup)).toContain("Current admin");
  });

  it.each([
    ["one profile", [admin], "1 staff account", false],
    ["no profile", [], "0 staff accounts", true],
  ])("counts %s as %s", (_case, profiles, caption, empty) => {
    const text = textOf(render(profiles));
    expect(text).toContain(caption);
    expect(text.includes("No staff profiles found")).toBe(empty);
  });

  it("draws the seat bars from the seats in use", () => {
    const markup = render([admin, aStaff({ id: "s1" })]);
    expect(markup.match(/width:(\d+)%/g)).toEqual(["width:100%", "width:50%"]);
  });
});

describe("the activity trail", () => {
  const log = (i: number): ActivityLogEntry => ({
    id: `log-${i}`,
    text: `Loan status changed (QAV-${i})`,
    createdAt: "2026-07-05T04:30:00.000Z",
  });
  const render = (logs: ActivityLogEntry[], applications = [aLoan()]) =>
    textOf(
      renderToStaticMarkup(
        <ActivityLogsScreen applications={applications} logs={logs} archives={[]} now={new Date()} />,
      ),
    );

  it("counts one record in the singular, and a full load of 80 on four pages", () => {
    expect(render([log(1)])).toContain("1 record");
    const full = render(Array.from({ length: 80 }, (_, i) => log(i)));
    expect(full).toContain("Recent records 80");
    expect(full).toContain("80 records");
    expect(full).toContain("Showing 1-20 of 80 activity records");
    expect(full).toContain("Page 1 of 4");
  });

  it("says there is nothing yet with neither log nor application notes, nor archives", () => {
    const text = render([], []);
    expect(text).toContain("No recent activity Admin and sales actions will appear here.");
    expect(text).toContain("No archived months yet");
  });
});
