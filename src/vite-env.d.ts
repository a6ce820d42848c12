/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes VITE_ variables into the bundle the browser downloads, so nothing secret may be
   * declared here. Each is optional, so code that reads one must handle undefined.
   */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_PUBLISHABLE_KEY?: string;
  readonly VITE_MSG91_WIDGET_ID?: string;
  readonly VITE_MSG91_TOKEN_AUTH?: string;
  readonly VITE_MSG91_SCRIPT_URLS?: string;
  readonly VITE_RAZORPAY_CHECKOUT_URL?: string;
  readonly VITE_ADMIN_RECOVERY_EMAIL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_SUPPORT_PHONE_DISPLAY?: string;
  readonly VITE_POLICY_SITE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
