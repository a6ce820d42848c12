// The new-application wizard's own rules, apart from the screen: where the
// step strip and "Next Step" lead, which check cards a category asks for,
// and when a mobile verification may start and may set its flag.
import {
  digitsOf,
  validateDraftStep,
  type ApplicationDraft,
  type DocumentChecklist,
  type LoanCategory,
  type StaffProfile,
} from "../../core";
import type { OtpPurpose } from "../../operations/contract";
import { otpMessages as m } from "./messages";

/** Where a move ends and what it says: a validation message, or nothing. */
export interface StepMove {
  step: number;
  message: string;
}

/** Choosing a step in the strip: back moves freely; forward must pass every step before the one chosen. */
export function chooseStep(current: number, chosen: number, draft: ApplicationDraft): StepMove {
  if (chosen <= current) return { step: chosen, message: "" };
  for (let step = 0; step < chosen; step += 1) {
    const message = validateDraftStep(step, draft);
    if (message) return { step, message };
  }
  return { step: chosen, message: "" };
}

/** "Next Step": never while a verification runs, and only past a step that validates. */
export function nextStep(current: number, draft: ApplicationDraft, verifying: boolean): StepMove {
  if (verifying) return { step: current, message: m.finishFirst };
  const message = validateDraftStep(current, draft);
  return message ? { step: current, message } : { step: current + 1, message: "" };
}

type CheckFlag = keyof Pick<
  DocumentChecklist,
  "aadhaar" | "pan" | "address" | "photo" | "signature" | "rc" | "insurance" | "serialChecked"
>;

const CHECK_CARDS: readonly { label: string; flag: CheckFlag; only?: LoanCategory }[] = [
  { label: "Aadhaar received physically", flag: "aadhaar" },
  { label: "PAN received physically", flag: "pan" },
  { label: "Address proof received", flag: "address" },
  { label: "Photo received physically", flag: "photo" },
  { label: "Signature taken", flag: "signature" },
  { label: "RC copy checked physically", flag: "rc", only: "Two-Wheeler" },
  { label: "Insurance checked physically", flag: "insurance", only: "Two-Wheeler" },
  { label: "IMEI / Serial noted", flag: "serialChecked", only: "Electronics" },
];

/** The check cards the "Checklist" step shows for a category, in order. */
export function checkCardsFor(category: LoanCategory): { label: string; flag: CheckFlag }[] {
  return CHECK_CARDS.filter((card) => card.only === undefined || card.only === category);
}

const ASSET_CAPTIONS: Record<LoanCategory, string> = {
  "Two-Wheeler": "Vehicle Number",
  Electronics: "IMEI / Serial Number",
  Others: "Reference Number",
};

export function assetCaption(category: LoanCategory): string {
  return ASSET_CAPTIONS[category] ?? ASSET_CAPTIONS.Others;
}

/** Sales members an admin may assign the application to: active ones, in the order given. */
export function activeSalesMembers(profiles: readonly StaffProfile[]): StaffProfile[] {
  return profiles.filter((p) => p.role === "sales" && p.active);
}

const MOBILE_FIELD = { customer: "mobile", guarantor: "guarantorMobile" } as const;
const OTP_FLAG = { customer: "customerOtp", guarantor: "sellerOtp" } as const;

export function otpFlagOf(purpose: OtpPurpose): "customerOtp" | "sellerOtp" {
  return OTP_FLAG[purpose];
}

/** The digits a verification starts with, or why it may not start. */
export function verificationStart(
  purpose: OtpPurpose,
  draft: ApplicationDraft,
): { digits: string } | { message: string } {
  const digits = digitsOf(draft[MOBILE_FIELD[purpose]]);
  if (digits.length !== 10) return { message: m.invalidMobile(purpose) };
  if (purpose === "guarantor" && digits === digitsOf(draft.mobile)) return { message: m.sameMobile };
  return { digits };
}

/**
 * The draft as it stands once the backend has confirmed `digits`, with the
 * flag set; none when the field no longer holds those digits, since a flag
 * stands only for the number that was verified.
 */
export function markVerified(
  draft: ApplicationDraft,
  purpose: OtpPurpose,
  digits: string,
): ApplicationDraft | null {
  if (digitsOf(draft[MOBILE_FIELD[purpose]]) !== digits) return null;
  return { ...draft, checklist: { ...draft.checklist, [OTP_FLAG[purpose]]: true } };
}
