// The one loan-backend client of a page's life.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { appSettings, isConfigured, type AppSettings } from "./settings";
import { watchSignOuts } from "./sessionEnd";
import { createAuthSessionStore, type AuthSessionStore } from "./sessionStore";

export type BackendClient = SupabaseClient;

function createBackendClient(
  settings: Pick<AppSettings, "supabaseUrl" | "publishableKey">,
  store: AuthSessionStore,
): BackendClient | null {
  if (!isConfigured(settings)) return null;
  return createClient(settings.supabaseUrl, settings.publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // Google sign-in and the invitation and reset links come back with the session in the address.
      detectSessionInUrl: true,
      storage: store,
    },
  });
}

/** Created once at load; null when the build has no publishable key. */
export const backendClient: BackendClient | null = createBackendClient(appSettings, createAuthSessionStore());

/**
 * Whether the auth service has signed this page out since load. Subscribed at
 * once, so the notice of a session dropped during start-up is not missed.
 */
export const signedOutSinceLoad: () => boolean = backendClient ? watchSignOuts(backendClient) : () => false;
