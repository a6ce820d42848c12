// The area's lazily loaded module: the view manifest takes each screen it
// names from here, so the area's screens come in one chunk on first use.
import { ActivityLogsScreen } from "./ActivityLogsScreen";
import { PaymentSettingsScreen } from "./PaymentSettingsScreen";
import { StaffUsersScreen } from "./StaffUsersScreen";

export default {
  ActivityLogsScreen,
  PaymentSettingsScreen,
  StaffUsersScreen,
};
