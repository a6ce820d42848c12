// The customer-facing settings `npm start` builds the demo firm with when the
// environment names none: placeholder support contacts that reach nobody, and
// policy pages served from the app's own files. A real deployment sets its own.

/** Build settings by name; each applies only where the environment leaves it unset. */
export function demoPortalSettings(appUrl: string): Record<string, string> {
  return {
    VITE_SUPPORT_EMAIL: "support@qav.local",
    // All zeros: shaped like a number, so every link works, yet it rings no real phone.
    VITE_SUPPORT_PHONE: "+910000000000",
    VITE_SUPPORT_PHONE_DISPLAY: "+91 00000 00000",
    VITE_POLICY_SITE_URL: `${appUrl.replace(/\/+$/, "")}/demo-policies`,
  };
}
