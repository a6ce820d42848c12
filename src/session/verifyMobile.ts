// The backend's confirmation of a mobile the SMS widget has verified: the
// one backend call the new-application screen makes, bound here so the
// screen itself never holds the client.
import type { BackendClient } from "../backend/client";
import { edgeFunctionErrorText } from "../backend/errors";
import { digitsOf } from "../core";
import type { VerifyMobile } from "../staff/shell/operations";
import { otpMessages as m } from "./messages";

export function bindVerifyMobile(client: BackendClient | null, signedIn: () => boolean): VerifyMobile {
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
