/*
 * Pins the exact addresses built for policy pages, chat, calls and mail, and which contacts result
 * from a given set of build settings. The functions are pure, so each case is an input row and an
 * expected value, with no page or window involved.
 */
import { describe, expect, it } from "vitest";
import { mailUrl, policyUrl, portalContacts, telUrl, whatsAppUrl } from "./contactLinks";

describe("contact and policy addresses", () => {
  // The second column is computed while the table is built, so the test body only compares
  // strings. In the mail row "?" becomes %3F and "=" becomes %3D, which keeps the whole text in
  // the address part, while "@" is put back after encoding.
  it.each<[string, string, string]>([
    ["policy page", policyUrl("https://qav.example.in/", "refund"), "https://qav.example.in/refund.html"],
    ["WhatsApp chat, digits only", whatsAppUrl("+91 98765 43210"), "https://wa.me/919876543210"],
    ["telephone keeps the plus", telUrl("+91 98765-43210"), "tel:+919876543210"],
    [
      "mail address cannot smuggle headers",
      mailUrl("care@qav.example.in?bcc=x@y"),
      "mailto:care@qav.example.in%3Fbcc%3Dx@y",
    ],
  ])("%s", (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("the contacts a build can offer", () => {
  // A complete set of settings; the change is spread last, so a row names only the fields it
  // alters.
  const settings = (change: Partial<Parameters<typeof portalContacts>[0]> = {}) => ({
    supportEmail: "care@qav.example.in",
    supportPhone: "+919876500000",
    supportPhoneDisplay: "+91 98765 00000",
    policySiteUrl: "https://qav.example.in",
    ...change,
  });

  // Blank settings must leave their key out altogether. In the last row the display number is
  // still filled in, yet there is no phone, because the number to dial alone decides whether one
  // is offered.
  it.each([
    [
      "all set",
      settings(),
      {
        email: "care@qav.example.in",
        phone: { dial: "+919876500000", display: "+91 98765 00000" },
        policySite: "https://qav.example.in",
      },
    ],
    [
      "nothing set",
      settings({ supportEmail: " ", supportPhone: "", supportPhoneDisplay: "", policySiteUrl: "" }),
      {},
    ],
    [
      "a phone without its display form reads as dialled",
      settings({ supportEmail: "", supportPhoneDisplay: "", policySiteUrl: "" }),
      { phone: { dial: "+919876500000", display: "+919876500000" } },
    ],
    [
      "a phone without digits is no phone",
      settings({ supportPhone: "+", supportEmail: "", policySiteUrl: "" }),
      {},
    ],
  ])("%s", (_case, given, expected) => {
    expect(portalContacts(given)).toEqual(expected);
  });
});
