// The admin trusted-device gate: presenting this browser to the backend and
// checking the e-mailed code. The backend decides expiry, attempts and locks;
// this side only keeps the device token it was given.
import type { BackendClient } from "../backend/client";
import { digitsOf } from "../core";
import { deviceMessages } from "./messages";

export type DeviceGate =
  | { status: "checking" }
  | { status: "challenge"; challengeId: string; email: string; retryAfterSeconds: number }
  | { status: "error"; message: string };

const DEVICE_TOKEN_KEY = "qav-admin-trusted-device-v1";

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

/**
 * "{platform} browser", at most 120 characters.
 *
 * @testSeam
 */
export function deviceLabel(platform: string): string {
  return `${platform || "Unknown device"} browser`.slice(0, 120);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function wholeSecondsOrZero(value: unknown): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export interface DeviceCheckDeps {
  client: BackendClient;
  /** Persistent storage: the device token outlives sign-out and the remember choice. */
  storage: KeyValueStorage | undefined;
  platform: string;
}

/** The backend refused the caller's session itself: no retry of the device check can help. */
export const SESSION_REFUSED = "session-refused";

/** The HTTP status a failed function call carries (supabase-js keeps the response in `context`). */
function statusOf(error: unknown): number | undefined {
  const response = isRecord(error) ? error.context : undefined;
  return typeof Response !== "undefined" && response instanceof Response ? response.status : undefined;
}

/**
 * Asks the backend whether this device is trusted; the resulting gate is none
 * when it is, and `SESSION_REFUSED` when the backend no longer accepts the session.
 */
export async function presentDevice(
  deps: DeviceCheckDeps,
): Promise<DeviceGate | null | typeof SESSION_REFUSED> {
  const stored = deps.storage?.getItem(DEVICE_TOKEN_KEY) ?? null;
  const body: Record<string, string> = { deviceLabel: deviceLabel(deps.platform) };
  if (stored) body.deviceToken = stored;
  let answer: unknown;
  try {
    const { data, error } = await deps.client.functions.invoke("admin-device-start", { body });
    if (error) {
      return statusOf(error) === 401
        ? SESSION_REFUSED
        : { status: "error", message: deviceMessages.startFailed };
    }
    answer = data;
  } catch {
    return { status: "error", message: deviceMessages.startFailed };
  }
  if (isRecord(answer) && answer.status === "verified") return null;
  if (
    isRecord(answer) &&
    answer.status === "challenge" &&
    typeof answer.challengeId === "string" &&
    answer.challengeId !== ""
  ) {
    const email =
      typeof answer.email === "string" && answer.email !== "" ? answer.email : deviceMessages.defaultEmail;
    return {
      status: "challenge",
      challengeId: answer.challengeId,
      email,
      retryAfterSeconds: wholeSecondsOrZero(answer.retryAfterSeconds),
    };
  }
  return { status: "error", message: deviceMessages.unavailable };
}

function refusalOf(answer: Record<string, unknown>): string {
  if (answer.status === "expired") return deviceMessages.expired;
  if (answer.status === "locked") return deviceMessages.locked;
  const left = answer.attempts_remaining;
  const n =
    typeof left === "number" ? left : typeof left === "string" && left.trim() !== "" ? Number(left) : NaN;
  return Number.isFinite(n) ? deviceMessages.incorrectWithAttempts(n) : deviceMessages.incorrect;
}

/**
 * Checks a code against the challenge and keeps the issued device token.
 * Throws an Error with the sentence to show when the code is not accepted.
 */
export async function confirmDeviceCode(
  deps: DeviceCheckDeps,
  challengeId: string,
  code: string,
): Promise<void> {
  let answer: unknown;
  try {
    const { data, error } = await deps.client.functions.invoke("admin-device-verify", {
      body: { challengeId, otp: code, deviceLabel: deviceLabel(deps.platform) },
    });
    if (error) throw error;
    answer = data;
  } catch {
    throw new Error(deviceMessages.checkFailed);
  }
  const record = isRecord(answer) ? answer : {};
  if (record.status !== "verified") throw new Error(refusalOf(record));
  if (typeof record.deviceToken !== "string") throw new Error(deviceMessages.notTrusted);
  deps.storage?.setItem(DEVICE_TOKEN_KEY, record.deviceToken);
}

/** What the code field keeps of whatever was typed or pasted: the first six digits. */
export function codeDigits(text: string): string {
  return digitsOf(text, 6);
}
