// The screens of this area, loaded together on the first view that shows one
// of them. The shell's registry picks each by its name here.
import { ActivityLogsView, PaymentSettingsView, StaffUsersView } from "./views";

export default {
  ActivityLogsScreen: ActivityLogsView,
  StaffUsersScreen: StaffUsersView,
  PaymentSettingsScreen: PaymentSettingsView,
};
