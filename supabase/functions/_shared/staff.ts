// E-mail addresses and password links of staff accounts.
import type { SupabaseClient } from "@supabase/supabase-js";
import { Refusal } from "./http.ts";
import { sendMail, setPasswordLink } from "./mail.ts";

// The same rule as the staff screens: something, an at sign, something, a dot, something.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A staff e-mail address in the form accounts hold it (trimmed, lower case), or "" when it is not one. */
export function normalEmail(value: unknown): string {
  if (typeof value !== "string") return "";
  const email = value.trim().toLowerCase();
  return email.length <= 254 && emailPattern.test(email) ? email : "";
}

interface LinkAnswer {
  properties?: { action_link?: string };
}

/** A single-use recovery link for the account, leading to the set-password screen. */
export async function recoveryLink(
  db: SupabaseClient,
  accountEmail: string,
  role: "admin" | "sales",
): Promise<string> {
  const { data, error } = await db.auth.admin.generateLink({
    type: "recovery",
    email: accountEmail,
    options: { redirectTo: setPasswordLink(role) },
  });
  const link = (data as LinkAnswer | null)?.properties?.action_link;
  if (error || !link)
    throw new Error(`The auth service made no recovery link: ${error?.message ?? "no link"}`);
  return link;
}

export async function mailPasswordLink(to: string, link: string, kind: "reset" | "invite"): Promise<void> {
  try {
    await sendMail(
      kind === "invite"
        ? {
            to,
            subject: "You are invited to the QAV staff workspace",
            text:
              "An administrator created a QAV sales account for you.\n\n" +
              `Open this single-use link to create your password:\n${link}\n\n` +
              "The link expires soon; ask the administrator for a new one if it does.",
          }
        : {
            to,
            subject: "Set your QAV staff password",
            text:
              "A password setup or reset link was requested for a QAV staff account.\n\n" +
              `Open this single-use link to choose a new password:\n${link}\n\n` +
              "If you did not ask for it, ignore this message; the password stays as it is.",
          },
    );
  } catch (error) {
    console.error(`Sending a staff password link failed: ${(error as Error).message}`);
    throw new Refusal(502, "The e-mail could not be sent. Please try again.");
  }
}
