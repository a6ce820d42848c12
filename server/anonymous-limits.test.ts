// Anonymous procedure calls (the customer's sign-in is one) are counted per
// client address as they arrive, before any reaches the database.
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "./index.ts";
import { startTestBackend, targets } from "./test-support.ts";

describe.each(targets)("anonymous procedure calls on the $name", (target) => {
  let backend: LocalBackend;
  beforeAll(async () => {
    // Loopback stands for a trusted proxy, so the test can speak for several addresses.
    backend = await startTestBackend(target, { trustedProxies: ["127.0.0.1", "::1", "::ffff:127.0.0.1"] });
  });
  afterAll(async () => {
    await backend?.stop();
  });

  const from = (address: string) =>
    createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { "x-forwarded-for": address } },
    });

  it("answers thirty a minute from one address, refusing the rest before the database, while others go on", async () => {
    const flooder = from("198.51.100.77");
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => flooder.rpc("add_numbers", { a: i, b: 0 })),
    );
    const refused = answers.filter((a) => a.error);
    expect(answers.filter((a) => !a.error)).toHaveLength(30);
    expect(refused).toHaveLength(10);
    expect(refused[0].error).toMatchObject({
      code: "over_request_rate_limit",
      message: "Too many requests from this address. Try again in 1 minute.",
    });
    expect((await from("198.51.100.78").rpc("add_numbers", { a: 1 })).data).toBe(2);
  });
});
