// Addresses of the support contacts and the policy pages, and which of them
// this build can offer at all.
import type { AppSettings } from "../backend/settings";
import { digitsOf } from "../core";

export type PolicyPage = "terms" | "privacy" | "refund" | "support";

export function policyUrl(siteUrl: string, page: PolicyPage): string {
  return `${siteUrl.replace(/\/+$/, "")}/${page}.html`;
}

export function whatsAppUrl(phone: string): string {
  return `https://wa.me/${digitsOf(phone)}`;
}

export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, "")}`;
}

export function mailUrl(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, "@")}`;
}

/** Opens an outside page in a new window that holds no reference back to the portal and sends no referrer. */
export function openOutside(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

/**
 * The contacts and pages this build was given. An unset one is absent, so the
 * portal shows no entry for it rather than a link that leads nowhere.
 */
export interface PortalContacts {
  email?: string;
  /** `dial` in international form for calls and chat; `display` grouped for reading. */
  phone?: { dial: string; display: string };
  policySite?: string;
}

type ContactSettings = Pick<
  AppSettings,
  "supportEmail" | "supportPhone" | "supportPhoneDisplay" | "policySiteUrl"
>;

export function portalContacts(settings: ContactSettings): PortalContacts {
  const email = settings.supportEmail.trim();
  const dial = settings.supportPhone.trim();
  const site = settings.policySiteUrl.trim();
  return {
    ...(email !== "" ? { email } : {}),
    // A number without digits could be neither dialled nor opened as a chat.
    ...(digitsOf(dial) !== ""
      ? { phone: { dial, display: settings.supportPhoneDisplay.trim() || dial } }
      : {}),
    ...(site !== "" ? { policySite: site } : {}),
  };
}
