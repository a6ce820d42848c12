// The admin screens as the shell shows them: each takes the shell's props
// and hands its screen the slices and callbacks it reads.
import type { StaffViewProps } from "../shell/contract";
import { ActivityLogsScreen } from "./ActivityLogsScreen";
import { PaymentSettingsScreen } from "./PaymentSettingsScreen";
import { StaffUsersScreen } from "./StaffUsersScreen";

/**
 * Passes both the lines already in the book and the readers for further activity and archived
 * months, so the screen can go beyond what was loaded.
 */
export function ActivityLogsView(p: StaffViewProps) {
  return (
    <ActivityLogsScreen
      applications={p.applications}
      logs={p.book.activityLogs}
      archives={p.book.logArchives}
      now={p.now}
      readActivity={p.operations.onReadActivity}
      readArchivedMonth={p.operations.onReadArchivedMonth}
      describeError={p.describeError}
    />
  );
}

/**
 * A missing signed-in profile becomes null here, so the screen compares against an explicit
 * "nobody" instead of undefined.
 */
export function StaffUsersView(p: StaffViewProps) {
  return (
    <StaffUsersScreen
      staffProfiles={p.book.staffProfiles}
      currentProfileId={p.profile?.id ?? null}
      recoveryEmail={p.adminRecoveryEmail}
      onStaffUpdate={p.operations.onStaffUpdate}
      onStaffInvite={p.operations.onStaffInvite}
      onStaffPasswordReset={p.operations.onStaffPasswordReset}
      describeError={p.describeError}
    />
  );
}

/**
 * Takes just the stored settings and the save operation; unlike the two views above, it passes no
 * describeError.
 */
export function PaymentSettingsView(p: StaffViewProps) {
  return (
    <PaymentSettingsScreen settings={p.book.paymentSettings} onSave={p.operations.onSavePaymentSettings} />
  );
}
