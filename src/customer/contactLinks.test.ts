import { describe, expect, it } from "vitest";
import { mailUrl, policyUrl, telUrl, whatsAppUrl } from "./contactLinks";

describe("contact and policy addresses", () => {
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
