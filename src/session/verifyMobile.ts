// The backend's confirmation of a mobile the SMS widget has verified: the
// one backend call the new-application screen makes, bound here so the
// screen itself never holds the client.
import type { BackendClient } from "../backend/client";
import { edgeFunctionErrorText } from "../backend/errors";
import { digitsOf } from "../core";
import type { VerifyMobile } from "../operations/contract";
import { otpMessages as m } from "./messages";

/**
 * In a preview the application is saved into the page's own book and never
 * reaches a backend, so there is no verification to record: the widget's
 * check stands on its own there.
 */
const previewVerification: VerifyMobile = async () => undefined;

export function bindVerifyMobile(
  client: BackendClient | null,
  signedIn: () => boolean,
  preview: boolean,
): VerifyMobile {
  if (preview) return previewVerification;
  return async (purpose, digits, accessToken) => {
    if (!client || !signedIn()) throw new Error(m.loginRequired);
    const { data, error } = await client.functions.invoke("msg91-verify-otp", {
      body: { purpose, mobile: digitsOf(digits), accessToken },
    });
    if (error) throw new Error(await edgeFunctionErrorText(data, error));
    const answer = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
    if (answer.verified !== true) {
      throw new Error(
        typeof answer.error === "string" && answer.error.trim() !== "" ? answer.error : m.notVerified,
      );
    }
  };
}
