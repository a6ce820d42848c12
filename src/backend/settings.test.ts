/*
 * Passes hand-made environments to readSettings, so the results do not depend on the variables of
 * the build.
 */
import { describe, expect, it } from "vitest";
import { isConfigured, readSettings } from "./settings";

describe("readSettings", () => {
  // The trailing ",," splits into two empty entries, which are dropped. No display number is
  // given, so the support phone stands in for it.
  it("splits the widget script list and trims every value", () => {
    const settings = readSettings({
      VITE_SUPABASE_URL: " https://example.supabase.co/ ",
      VITE_SUPABASE_PUBLISHABLE_KEY: " key ",
      VITE_MSG91_SCRIPT_URLS: "https://a.example/otp.js, https://b.example/otp.js,,",
      VITE_SUPPORT_PHONE: "+919999999999",
    });
    expect(settings.supabaseUrl).toBe("https://example.supabase.co");
    expect(settings.publishableKey).toBe("key");
    expect(settings.msg91ScriptUrls).toEqual(["https://a.example/otp.js", "https://b.example/otp.js"]);
    expect(settings.supportPhoneDisplay).toBe("+919999999999");
  });

  // Only the trimmed key decides; a missing address does not matter here.
  it.each([
    ["no key", {}, false],
    ["blank key", { VITE_SUPABASE_PUBLISHABLE_KEY: "  " }, false],
    ["key without an address", { VITE_SUPABASE_PUBLISHABLE_KEY: "k" }, true],
  ])("configured with %s: %s", (_case, env, expected) => {
    expect(isConfigured(readSettings(env))).toBe(expected);
  });
});
