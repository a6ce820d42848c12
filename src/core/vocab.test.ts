/*
 * Pins the exact-match rule of the vocabularies in both directions: a code goes through its label
 * function, a label through its code function. Each table mixes known values with near misses in
 * case, spacing or spelling, so a looser match or a changed fallback fails a named row. The
 * functions are pure, so the rows share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  applicationStatusCode,
  applicationStatusLabel,
  categoryCode,
  categoryLabel,
  emiStatusLabel,
  paymentModeLabel,
  requestModeOf,
  requestStatusCode,
  requestStatusLabel,
  staffRoleOf,
  storageProviderLabel,
} from "./index.ts";

describe("application status", () => {
  // The "constructor" row guards the own-key check: a plain `in` test or bare index would find the
  // name inherited from Object.prototype and return a function instead of the fallback.
  it.each([
    ["under_processing", "Under Processing"],
    ["approved", "Approved"],
    ["rejected", "Rejected"],
    ["active", "Active"],
    ["closed", "Closed"],
    ["Approved", "Under Processing"],
    ["under processing", "Under Processing"],
    ["", "Under Processing"],
    [null, "Under Processing"],
    [undefined, "Under Processing"],
    ["constructor", "Under Processing"],
  ])("code %j reads as %s", (code, label) => {
    expect(applicationStatusLabel(code)).toBe(label);
  });

  // Labels have no fallback here. "Foreclosed" is an instalment label and "approved" is a code, so
  // both give undefined.
  it.each([
    ["Under Processing", "under_processing"],
    ["Approved", "approved"],
    ["Rejected", "rejected"],
    ["Active", "active"],
    ["Closed", "closed"],
    ["Foreclosed", undefined],
    ["approved", undefined],
  ])("label %s has code %s", (label, code) => {
    expect(applicationStatusCode(label)).toBe(code);
  });
});

// "Paid" falls back to "Pending" because it is a label, not a code; the code is "paid".
describe("instalment status", () => {
  it.each([
    ["pending", "Pending"],
    ["verification_pending", "Verification Pending"],
    ["paid", "Paid"],
    ["part_paid", "Part Paid"],
    ["rejected", "Rejected"],
    ["failed", "Failed"],
    ["overdue", "Overdue"],
    ["Paid", "Pending"],
    ["part paid", "Pending"],
    ["", "Pending"],
    [undefined, "Pending"],
  ])("code %j reads as %s", (code, label) => {
    expect(emiStatusLabel(code)).toBe(label);
  });
});

// "paid" is a valid instalment code but not a request code, so this also shows that the tables are
// kept apart.
describe("request status", () => {
  it.each([
    ["verification_pending", "Verification Pending"],
    ["approved", "Approved"],
    ["rejected", "Rejected"],
    ["paid", "Verification Pending"],
    [null, "Verification Pending"],
  ])("code %j reads as %s", (code, label) => {
    expect(requestStatusLabel(code)).toBe(label);
  });

  it.each([
    ["Verification Pending", "verification_pending"],
    ["Approved", "approved"],
    ["Rejected", "rejected"],
    ["Paid", undefined],
  ])("label %s has code %s", (label, code) => {
    expect(requestStatusCode(label)).toBe(code);
  });
});

describe("category", () => {
  it.each([
    ["two_wheeler", "Two-Wheeler"],
    ["electronics", "Electronics"],
    ["others", "Others"],
    ["furniture", "Others"],
    [undefined, "Others"],
  ])("code %j reads as %s", (code, label) => {
    expect(categoryLabel(code)).toBe(label);
  });

  // Unlike the status functions, this direction does fall back: "two-wheeler" differs from the
  // label only in case and still becomes "others".
  it.each([
    ["Two-Wheeler", "two_wheeler"],
    ["Electronics", "electronics"],
    ["Others", "others"],
    ["Furniture", "others"],
    ["two-wheeler", "others"],
  ])("label %s has code %s", (label, code) => {
    expect(categoryCode(label)).toBe(code);
  });
});

describe("modes, roles and storage", () => {
  it.each([
    ["cash", "Cash"],
    ["manual_bank_qr", "Bank Transfer / QR"],
    ["razorpay", "Online payment"],
    ["upi", "Cash"],
    ["", "Cash"],
  ])("payment mode %j is labelled %s", (code, label) => {
    expect(paymentModeLabel(code)).toBe(label);
  });

  it.each([
    ["google-drive", "Google Drive"],
    ["hostinger", "Hostinger private storage"],
    ["cloudflare-r2", "Cloudflare R2"],
    ["other", "Private archive"],
    ["s3", "Private archive"],
  ])("storage %s is labelled %s", (code, label) => {
    expect(storageProviderLabel(code)).toBe(label);
  });

  // "Admin" must give "sales": a role that is not exactly "admin" gets the lesser one.
  it.each([
    ["admin", "admin"],
    ["Admin", "sales"],
    ["sales", "sales"],
    [null, "sales"],
  ])("role %j is %s", (role, expected) => {
    expect(staffRoleOf(role)).toBe(expected);
  });

  // "razorpay" is a known payment mode, yet as a request mode it becomes "cash".
  it.each([
    ["manual_bank_qr", "manual_bank_qr"],
    ["cash", "cash"],
    ["razorpay", "cash"],
    ["Manual_Bank_QR", "cash"],
  ])("request mode %s is %s", (mode, expected) => {
    expect(requestModeOf(mode)).toBe(expected);
  });
});
