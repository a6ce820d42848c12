// Catches the auth service signing a page out on its own while the page is
// still starting: a stored session whose refresh it refuses is dropped during
// the client's start-up, before any screen may be listening.
import type { SupabaseClient } from "@supabase/supabase-js";

/** Listens from the client's creation on; answers whether a sign-out notice has come since. */
export function watchSignOuts(client: SupabaseClient): () => boolean {
  let signedOut = false;
  client.auth.onAuthStateChange((event) => {
    if (event === "SIGNED_OUT") signedOut = true;
  });
  return () => signedOut;
}
