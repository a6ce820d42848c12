// The SMS one-time-code widget: loading its script from the configured
// locations (one attempt per page life), writing the number into its contact
// field, and one verification from the widget's answer to the backend's
// confirmation.
import { extractWidgetToken } from "../../core";
import type { OtpPurpose, OtpWidgetSettings, VerifyMobile } from "../../operations/contract";
import { otpMessages as m } from "./messages";

interface WidgetConfig {
  widgetId: string;
  tokenAuth: string;
  exposeMethods: boolean;
  success(result: unknown): void;
  failure(error: unknown): void;
}

type InitSendOtp = (config: WidgetConfig) => void;

declare global {
  interface Window {
    initSendOTP?: InitSendOtp;
  }
}

/** At most this many locations are tried. */
const MAX_LOCATIONS = 3;

const widgetStart = (): InitSendOtp | undefined =>
  typeof window !== "undefined" && typeof window.initSendOTP === "function" ? window.initSendOTP : undefined;

function loadScript(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const script = document.createElement("script");
    script.src = url;
    script.async = true;
    script.onload = () => resolve(true);
    script.onerror = () => {
      script.remove();
      resolve(false);
    };
    document.head.appendChild(script);
  });
}

async function attemptLoad(urls: readonly string[]): Promise<void> {
  for (const url of urls.slice(0, MAX_LOCATIONS)) {
    if (!(await loadScript(url))) continue;
    if (widgetStart()) return;
    throw new Error(m.notInitialised);
  }
  throw new Error(m.notLoaded);
}

// The one loading attempt of this page's life; a failed one is not repeated.
let attempt: Promise<void> | null = null;

/** Makes `initSendOTP` available, or fails with the reason. */
function loadOtpWidget(settings: Pick<OtpWidgetSettings, "scriptUrls">): Promise<void> {
  if (typeof window === "undefined" || typeof document === "undefined") {
    return Promise.reject(new Error(m.browserOnly));
  }
  if (widgetStart()) return Promise.resolve();
  attempt ??= attemptLoad(settings.scriptUrls);
  return attempt;
}

const PREFILL_EVERY_MS = 100;
const PREFILL_LOOKS = 40;

function contactField(): HTMLInputElement | null {
  const host = document.querySelector("msg91-otp-provider");
  const field = host?.shadowRoot?.querySelector("#init-contact") ?? host?.querySelector("#init-contact");
  return field instanceof HTMLInputElement ? field : null;
}

/**
 * Writes "+91" and the digits into the widget's contact field once it is
 * drawn: looks at once, then every 100 ms, 40 looks at most. Answers the
 * stop of the looking; when the field never shows, the user types the number.
 */
function prefillOtpMobile(digits: string): () => void {
  let looks = 0;
  let timer: number | undefined;
  const look = () => {
    looks += 1;
    const field = contactField();
    if (field) {
      field.value = `+91${digits}`;
      // The widget draws inside its own shadow root: the events must travel out of it.
      field.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
      field.dispatchEvent(new Event("change", { bubbles: true, composed: true }));
      field.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, composed: true }));
      return;
    }
    if (looks < PREFILL_LOOKS) timer = window.setTimeout(look, PREFILL_EVERY_MS);
  };
  look();
  return () => window.clearTimeout(timer);
}

/**
 * How long the widget may take to answer: the life of a sent code.
 * @testSeam
 */
export const WIDGET_ANSWER_MS = 5 * 60_000;

export interface VerificationDeps {
  settings: OtpWidgetSettings;
  load(settings: OtpWidgetSettings): Promise<void>;
  /** The widget's start function once loaded. */
  start(): InitSendOtp | undefined;
  prefill(digits: string): () => void;
  onVerifyMobile: VerifyMobile;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/**
 * One verification: the widget checks the code, then the backend confirms
 * its token. Resolves when both agree; rejects with the widget's or the
 * backend's failure, or with the time-out when the widget never answers.
 */
export async function verifyWithWidget(
  deps: VerificationDeps,
  purpose: OtpPurpose,
  digits: string,
): Promise<void> {
  await deps.load(deps.settings);
  const start = deps.start();
  if (!start) throw new Error(m.notInitialised);
  let stopPrefill: () => void = () => undefined;
  let timer: unknown;
  try {
    const answer = await new Promise<unknown>((resolve, reject) => {
      timer = deps.setTimer(() => reject(new Error(m.timedOut)), WIDGET_ANSWER_MS);
      start({
        widgetId: deps.settings.widgetId,
        tokenAuth: deps.settings.tokenAuth,
        exposeMethods: false,
        success: resolve,
        // The widget's failure value is passed on as it came, to be put into words by the caller.
        failure: reject,
      });
      stopPrefill = deps.prefill(digits);
    });
    const token = extractWidgetToken(answer);
    if (!token) throw new Error(m.noToken);
    await deps.onVerifyMobile(purpose, digits, token);
  } finally {
    deps.clearTimer(timer);
    stopPrefill();
  }
}

/** The browser's widget and timers. */
export function browserVerification(
  settings: OtpWidgetSettings,
  onVerifyMobile: VerifyMobile,
): VerificationDeps {
  return {
    settings,
    load: loadOtpWidget,
    start: widgetStart,
    prefill: prefillOtpMobile,
    onVerifyMobile,
    setTimer: (callback, ms) => window.setTimeout(callback, ms),
    clearTimer: (handle) => window.clearTimeout(handle as number),
  };
}
