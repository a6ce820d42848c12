/*
 * Checks the rules behind the new-application wizard and one mobile verification, without drawing
 * a screen. The first half feeds drafts to plain functions that answer with a step, a message, a
 * changed draft or null. The second half runs verifyWithWidget against a fake widget, with mocks
 * for the backend and the prefill, so no script is loaded and no message sent. Steps are numbered
 * from 0, with Customer as 0 and Review as 5. Expected messages are written out in full, so
 * rewording one breaks its test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyDraft, updateDraft, type ApplicationDraft } from "../../core";
import { aStaff, aValidDraft } from "../../core/testing.ts";
import type { OtpWidgetSettings } from "../../operations/contract";
import { verifyWithWidget, WIDGET_ANSWER_MS, type VerificationDeps } from "./otpWidget";
import {
  activeSalesMembers,
  assetCaption,
  checkCardsFor,
  chooseStep,
  markVerified,
  nextStep,
  verificationStart,
} from "./wizardRules";

/**
 * Complete except for the loan amount, so steps 0 to 2 pass and step 3 is the first to fail.
 */
const withoutLoanAmount = aValidDraft({ loanAmount: "" });

describe("moving between steps", () => {
  // The numbers are the current step, the chosen step and the step landed on. Going back or
  // staying put is not checked, so even an empty draft may do it. Going forward lands on the first
  // failing step: from 0 to 5 without a loan amount stops at 3.
  it.each([
    ["back from Review to Customer, unchecked", emptyDraft(), 5, 0, 0, ""],
    ["to the current step", emptyDraft(), 2, 2, 2, ""],
    ["to Review on an empty draft", emptyDraft(), 0, 5, 0, "Customer name is mandatory."],
    ["to Review with the loan amount missing", withoutLoanAmount, 0, 5, 3, "Enter a valid loan amount."],
    // The strip checks from the first step, so it may land before the current one.
    [
      "forward from Checklist with an unverified customer",
      aValidDraft({ mobile: "9876543211", checklist: { ...aValidDraft().checklist, customerOtp: false } }),
      4,
      5,
      0,
      "Customer mobile OTP verification is mandatory.",
    ],
    ["to Review on a complete draft", aValidDraft(), 1, 5, 5, ""],
  ])("strip: %s", (_, draft, current, chosen, step, message) => {
    expect(chooseStep(current, chosen, draft)).toEqual({ step, message });
  });

  // Next Step checks only the step being left, unlike the strip: the draft without a loan amount
  // still moves from 2 to 3 and is held at 3. A running verification blocks the move even when the
  // draft is complete.
  it.each([
    ["a running verification", aValidDraft(), true, 0, 0, "Please finish the OTP verification first."],
    ["a failing step", withoutLoanAmount, false, 3, 3, "Enter a valid loan amount."],
    ["a passing step", withoutLoanAmount, false, 2, 3, ""],
  ])("Next Step with %s", (_, draft, verifying, current, step, message) => {
    expect(nextStep(current, draft, verifying)).toEqual({ step, message });
  });
});

describe("the draft's fields and flags", () => {
  // Shared by all rows, with both flags set. updateDraft must return a new draft, because changing
  // this one would carry a cleared flag into the next row.
  const verified = aValidDraft();

  // The two booleans are the customer's and the guarantor's flag; the guarantor's is stored as
  // sellerOtp. A flag falls only when its own number really changes, so writing the same number
  // again keeps it.
  it.each([
    ["a changed customer mobile clears its flag", { mobile: "9876543211" }, false, true],
    ["the same customer mobile keeps it", { mobile: verified.mobile }, true, true],
    ["a changed guarantor mobile clears its flag", { guarantorMobile: "9000000009" }, true, false],
    ["another field leaves both", { customerName: "Ravi K" }, true, true],
    ["a new category leaves both", { category: "Electronics" as const }, true, true],
  ])("%s", (_, patch, customerOtp, sellerOtp) => {
    const next = updateDraft(verified, patch);
    expect([next.checklist.customerOtp, next.checklist.sellerOtp]).toEqual([customerOtp, sellerOtp]);
  });

  // (900 + 90 + 10) / 12 = 83.333..., kept as the text "83.33". A tenure of zero or an empty one
  // gives an empty EMI instead of a division by zero.
  it.each([
    [{ loanAmount: "900", chargeAmount: "90", processingFee: "10", tenure: "12" }, "83.33"],
    [{ loanAmount: "900", chargeAmount: "90", processingFee: "10", tenure: "0" }, ""],
    [{ loanAmount: "900", chargeAmount: "90", processingFee: "10", tenure: "" }, ""],
  ])("loan values %j give the EMI %j", (values, emi) => {
    expect(updateDraft(emptyDraft(), values).emiAmount).toBe(emi);
  });

  it.each([
    ["Two-Wheeler", "Vehicle Number", ["rc", "insurance"]],
    ["Electronics", "IMEI / Serial Number", ["serialChecked"]],
    ["Others", "Reference Number", []],
  ] as const)("%s asks for %j and its own cards %j", (category, caption, own) => {
    expect(assetCaption(category)).toBe(caption);
    // The five common cards come first and the category's own follow, so the order is checked as
    // well as the set. "Others" adds none.
    expect(checkCardsFor(category).map((c) => c.flag)).toEqual([
      "aadhaar",
      "pan",
      "address",
      "photo",
      "signature",
      ...own,
    ]);
  });

  // One profile fails on its role and one on being inactive; s1 and s3 pass on the builder's
  // defaults.
  it("lists active sales members only, in the order given", () => {
    const profiles = [
      aStaff({ id: "a", role: "admin" }),
      aStaff({ id: "s1" }),
      aStaff({ id: "s2", active: false }),
      aStaff({ id: "s3" }),
    ];
    expect(activeSalesMembers(profiles).map((p) => p.id)).toEqual(["s1", "s3"]);
  });
});

describe("starting and finishing a verification", () => {
  // Spaces and hyphens are dropped before the check, but a leading +91 is refused, as it leaves
  // twelve digits. The two mobiles are compared by their digits too, so "98765-43210" counts as
  // the same number as "9876543210".
  it.each([
    ["customer", { mobile: "98765 43210" }, { digits: "9876543210" }],
    [
      "customer",
      { mobile: "+91 98765 43210" },
      { message: "Enter a valid 10 digit customer mobile number first." },
    ],
    [
      "guarantor",
      { guarantorMobile: "12345" },
      { message: "Enter a valid 10 digit guarantor mobile number first." },
    ],
    [
      "guarantor",
      { mobile: "9876543210", guarantorMobile: "98765-43210" },
      { message: "Customer mobile and guarantor mobile cannot be the same." },
    ],
    ["guarantor", { mobile: "9876543210", guarantorMobile: "9000000001" }, { digits: "9000000001" }],
  ] as const)("%s with %j", (purpose, fields, outcome) => {
    expect(verificationStart(purpose, { ...emptyDraft(), ...fields })).toEqual(outcome);
  });

  it.each([
    ["customer", { mobile: "98765 43210" }, "customerOtp"],
    ["guarantor", { guarantorMobile: "9000000001" }, "sellerOtp"],
  ] as const)("sets the %s flag only while the field holds the verified digits", (purpose, fields, flag) => {
    const draft: ApplicationDraft = { ...emptyDraft(), ...fields };
    const digits = "mobile" in fields ? "9876543210" : "9000000001";
    expect(markVerified(draft, purpose, digits)?.checklist[flag]).toBe(true);
    // Digits that differ from the field give null rather than an unchanged draft, so the caller
    // can tell that the number was edited while the code was being checked.
    expect(markVerified(draft, purpose, "9876543219")).toBeNull();
  });
});

/**
 * The script list can stay empty because the fake load below never reads it.
 */
const settings: OtpWidgetSettings = { widgetId: "w".repeat(24), tokenAuth: "t".repeat(24), scriptUrls: [] };
/**
 * Has to be long enough for extractWidgetToken to accept it; the value "short" is turned down in a
 * test below.
 */
const TOKEN = "a-widget-access-token-of-some-length";

/** A widget that answers as told once it is started. */
function aWidget(answer: (config: { success(r: unknown): void; failure(e: unknown): void }) => void) {
  const onVerifyMobile = vi.fn(async () => undefined);
  const stopPrefill = vi.fn();
  const started: unknown[] = [];
  const deps: VerificationDeps = {
    settings,
    load: async () => undefined,
    // The answer comes synchronously, while verifyWithWidget is still setting up its promise.
    // Prefill is called after start returns, so even then there is a stop function for the
    // clean-up to call.
    start: () => (config) => {
      started.push(config);
      answer(config);
    },
    prefill: () => stopPrefill,
    onVerifyMobile,
    // The global timers are looked up at each call, which lets vi.useFakeTimers take effect on a
    // fake built earlier or later.
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { deps, onVerifyMobile, stopPrefill, started };
}

describe("one verification through the widget", () => {
  // Runs after a failed test as well, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it("starts the widget with its settings and has the backend confirm the token", async () => {
    const { deps, onVerifyMobile, stopPrefill, started } = aWidget((c) => c.success({ message: TOKEN }));
    await verifyWithWidget(deps, "guarantor", "9000000001");
    // A partial match, because the configuration also carries the success and failure callbacks.
    expect(started).toEqual([
      expect.objectContaining({
        widgetId: settings.widgetId,
        tokenAuth: settings.tokenAuth,
        exposeMethods: false,
      }),
    ]);
    expect(onVerifyMobile).toHaveBeenCalledWith("guarantor", "9000000001", TOKEN);
    expect(stopPrefill).toHaveBeenCalled();
  });

  // A missing token becomes an Error with our own sentence, while the widget's failure must come
  // through as the same plain object, not wrapped. That is why the reason column holds a string in
  // one row and an object in the other.
  it.each([
    [
      "a result without a long enough token",
      (c: { success(r: unknown): void }) => c.success({ token: "short" }),
      "MSG91 did not return a verification access token.",
    ],
    [
      "the widget's own failure",
      (c: { failure(e: unknown): void }) => c.failure({ message: "OTP verification was closed." }),
      { message: "OTP verification was closed." },
    ],
  ])("fails on %s without asking the backend", async (_, answer, reason) => {
    const { deps, onVerifyMobile } = aWidget(answer as Parameters<typeof aWidget>[0]);
    const failure = verifyWithWidget(deps, "customer", "9876543210");
    await expect(failure).rejects.toEqual(typeof reason === "string" ? new Error(reason) : reason);
    expect(onVerifyMobile).not.toHaveBeenCalled();
  });

  it("passes the backend's refusal on", async () => {
    // Here the widget answers with the bare token string; the first test wraps it in an object
    // under "message". Both forms have to be understood.
    const { deps, onVerifyMobile } = aWidget((c) => c.success(TOKEN));
    onVerifyMobile.mockRejectedValueOnce(new Error("MSG91 verification failed."));
    await expect(verifyWithWidget(deps, "customer", "9876543210")).rejects.toThrow(
      "MSG91 verification failed.",
    );
  });

  it("gives up when the widget never answers, and ignores a late answer", async () => {
    // Must come before the verification starts, or the time-out would be set on the real clock and
    // the test would wait five minutes.
    vi.useFakeTimers();
    let late: ((r: unknown) => void) | undefined;
    const { deps, onVerifyMobile } = aWidget((c) => (late = c.success));
    const failure = verifyWithWidget(deps, "customer", "9876543210");
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler in place and be reported as an unhandled rejection.
    const seen = expect(failure).rejects.toThrow(
      "MSG91 did not answer in time. Press Verify Mobile to try again.",
    );
    // The async form also lets pending promises run, which is needed because the time-out is set
    // only after the awaited load.
    await vi.advanceTimersByTimeAsync(WIDGET_ANSWER_MS);
    await seen;
    // The promise has already been rejected, so this late success is ignored and the code that
    // calls the backend is not reached.
    late?.(TOKEN);
    await vi.runAllTimersAsync();
    expect(onVerifyMobile).not.toHaveBeenCalled();
  });
});
