// Addresses of the support contacts and the policy pages.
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
