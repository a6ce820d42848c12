// Where a borrower takes a complaint: the firm's support contact, as this
// build was configured.
import { appSettings, type AppSettings } from "../backend/settings";

type ContactSettings = Pick<AppSettings, "supportEmail" | "supportPhone" | "supportPhoneDisplay">;

/** "Customer support: care@… / +91 98765 00000", or a line saying to ask the office. */
export function grievanceContact(settings: ContactSettings = appSettings): string {
  const parts = [
    settings.supportEmail.trim(),
    (settings.supportPhoneDisplay || settings.supportPhone).trim(),
  ];
  const given = parts.filter((part) => part !== "");
  return given.length > 0
    ? `Customer support: ${given.join(" / ")}`
    : "Customer support at the branch office";
}
