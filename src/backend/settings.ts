// Build-time settings of the front ends. Each is supplied through a Vite
// variable when the app is built; none is a constant of the code.

export interface AppSettings {
  /** Base address of the loan backend. */
  supabaseUrl: string;
  /** Public key of the loan backend; the backend counts as configured only when it is set. */
  publishableKey: string;
  msg91WidgetId: string;
  msg91TokenAuth: string;
  /** Script addresses of the one-time-code widget, tried in order. */
  msg91ScriptUrls: string[];
  razorpayCheckoutUrl: string;
  adminRecoveryEmail: string;
  supportEmail: string;
  supportPhone: string;
  supportPhoneDisplay: string;
  policySiteUrl: string;
}

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

const text = (value: string | undefined): string => (value ?? "").trim();

/**
 * The build-time settings read from the given environment; the app reads its own once, below.
 *
 * @testSeam
 */
export function readSettings(env: Env): AppSettings {
  return {
    supabaseUrl: text(env.VITE_SUPABASE_URL).replace(/\/+$/, ""),
    publishableKey: text(env.VITE_SUPABASE_PUBLISHABLE_KEY),
    msg91WidgetId: text(env.VITE_MSG91_WIDGET_ID),
    msg91TokenAuth: text(env.VITE_MSG91_TOKEN_AUTH),
    msg91ScriptUrls: text(env.VITE_MSG91_SCRIPT_URLS)
      .split(",")
      .map((url) => url.trim())
      .filter((url) => url !== ""),
    razorpayCheckoutUrl: text(env.VITE_RAZORPAY_CHECKOUT_URL),
    adminRecoveryEmail: text(env.VITE_ADMIN_RECOVERY_EMAIL),
    supportEmail: text(env.VITE_SUPPORT_EMAIL),
    supportPhone: text(env.VITE_SUPPORT_PHONE),
    supportPhoneDisplay: text(env.VITE_SUPPORT_PHONE_DISPLAY) || text(env.VITE_SUPPORT_PHONE),
    policySiteUrl: text(env.VITE_POLICY_SITE_URL).replace(/\/+$/, ""),
  };
}

export function isConfigured(settings: Pick<AppSettings, "publishableKey">): boolean {
  return settings.publishableKey !== "";
}

/** The settings this build was made with. */
export const appSettings: AppSettings = readSettings(import.meta.env);
