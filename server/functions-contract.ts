// What an edge function in supabase/functions/<name>/index.ts must be for the
// local backend (and Supabase's Deno runtime) to run it: a module whose default
// export is a Web-standard handler. Settings are read with Deno.env.get(name);
// the local backend provides that call with the names below.

export type EdgeHandler = (request: Request) => Response | Promise<Response>;

export interface EdgeModule {
  default: EdgeHandler;
}

/** Settings every function can read, as the hosted platform provides them. */
export const platformSettingNames = [
  "SUPABASE_URL",
  "SUPABASE_ANON_KEY",
  "SUPABASE_PUBLISHABLE_KEY",
  "SUPABASE_SERVICE_ROLE_KEY",
  "SUPABASE_SECRET_KEY",
  // Stand-in providers of the local backend; on a hosted project these are
  // the real providers' addresses, set as secrets.
  "MAIL_API_URL",
  "SMS_API_URL",
] as const;
