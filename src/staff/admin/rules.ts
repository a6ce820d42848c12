// The admin screens' own rules, apart from the screens: what an invitation
// and a reset address must be, and how the settings' working copy moves.
import { withoutHiddenCharacters, type PaymentSettings, type StaffProfile } from "../../core";
import type { StaffInvitation } from "../../operations/contract";
import { staffMessages as m } from "./messages";

// Something without blanks or at signs, one at sign, then a dotted domain.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isStaffEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The invitation as sent (name trimmed, address trimmed and lower-cased), or the sentence that refuses it. */
export function invitationOf(
  fullName: string,
  email: string,
  active: boolean,
): { invitation: StaffInvitation } | { error: string } {
  const name = withoutHiddenCharacters(fullName).trim();
  if (name.length < 2) return { error: m.enterName };
  const address = email.trim();
  if (!isStaffEmail(address)) return { error: m.enterEmail };
  return { invitation: { fullName: name, email: address.toLowerCase(), active } };
}

/** Where a reset link goes: the recovery address for an administrator, the member's own for sales. */
export function resetDeliveryEmail(profile: StaffProfile, recoveryEmail: string): string {
  return profile.role === "admin" ? recoveryEmail : profile.email;
}

const SETTING_FIELDS: readonly (keyof PaymentSettings)[] = [
  "manualBankQrEnabled",
  "cashRequestEnabled",
  "razorpayEnabled",
  "bankAccountName",
  "bankName",
  "bankNotes",
];

export function settingsDiffer(a: PaymentSettings, b: PaymentSettings): boolean {
  // No UPI ID and an empty one are the same setting.
  return SETTING_FIELDS.some((field) => a[field] !== b[field]) || (a.upiId ?? "") !== (b.upiId ?? "");
}

/** The office switch moves both office methods together; it reads as on while cash requests are on. */
export function withOfficeRequests(settings: PaymentSettings, on: boolean): PaymentSettings {
  return { ...settings, cashRequestEnabled: on, manualBankQrEnabled: on };
}
