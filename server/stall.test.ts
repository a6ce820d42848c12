// One member's long request must not hold up anyone else: the server stays
// live while it runs, it is answered at its limit, and a read that would run
// long is refused before it starts.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "./index.ts";
import { clientOf, signedIn, startTestBackend, targets, type Target } from "./test-support.ts";

const limitMs = 1000;
const alice = { email: "stall-alice@example.test", password: "alice-password" };
const bea = { email: "stall-bea@example.test", password: "bea-password" };

/** The embedded database kept in files, as a real start keeps it, besides the shared targets. */
const inFiles: Target = { name: "embedded database in files", options: {} };

describe.each([inFiles, ...targets])("one long request on the $name", (target) => {
  let backend: LocalBackend;
  let asAlice: SupabaseClient;
  let asBea: SupabaseClient;
  let scratch: string | null = null;

  beforeAll(async () => {
    if (target === inFiles) scratch = await mkdtemp(path.join(os.tmpdir(), "qav-stall-test-"));
    backend = await startTestBackend(target, {
      ...(scratch ? { dataDir: scratch } : {}),
      statementTimeouts: { authenticated: limitMs },
      readCostLimit: 20,
    });
    const service = clientOf(backend, backend.serviceRoleKey);
    for (const member of [alice, bea])
      await service.auth.admin.createUser({ ...member, email_confirm: true });
    [asAlice, asBea] = [
      await signedIn(backend, alice.email, alice.password),
      await signedIn(backend, bea.email, bea.password),
    ];
  });

  afterAll(async () => {
    await backend?.stop();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  /** Whether the work log has the label, asked again while the database is still busy with the overrun. */
  const logged = async (client: SupabaseClient, label: string) => {
    for (let attempt = 0; ; attempt += 1) {
      const { data, error } = await client.from("work_log").select("label").eq("label", label);
      if (!error) return data.length === 1;
      if (error.code !== "57014" || attempt === 10) throw new Error(error.message);
    }
  };

  it("answers health while a procedure overruns, answers it at its limit, and keeps what was committed", async () => {
    expect((await asBea.rpc("nap_then_log", { p_seconds: 0, p_label: "before" })).error).toBeNull();

    const started = Date.now();
    let longEnded = false;
    const long = asAlice.rpc("nap_then_log", { p_seconds: 3, p_label: "overran" }).then((answer) => {
      longEnded = true;
      return answer;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    const health = await fetch(`${backend.url}/auth/v1/health`);
    expect(health.status).toBe(200);
    // Health was answered while the database was still busy with the nap.
    expect(longEnded).toBe(false);

    const { error } = await long;
    expect(error).toMatchObject({ code: "57014" });
    // Answered at its limit, not after the three seconds it asked for.
    expect(Date.now() - started).toBeLessThan(limitMs + 1000);

    // The next member's work goes through, on the same book.
    expect(await logged(asBea, "before")).toBe(true);
    expect(await logged(asBea, "overran")).toBe(false);
    expect((await asBea.rpc("nap_then_log", { p_seconds: 0, p_label: "after" })).error).toBeNull();
    expect(await logged(asBea, "after")).toBe(true);
  });

  it("lets another member's read through after at most one of a member's burst", async () => {
    // Four naps of one member would hold the embedded database past the other's limit, one does not.
    const burst = Promise.all(Array.from({ length: 4 }, () => asAlice.rpc("nap", { p_seconds: 0.4 })));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const read = await asBea.from("numbers").select("n").eq("n", 7);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([{ n: 7 }]);
    await burst;
  });

  it("refuses a member's read that embeds past the budget before it runs, and not the backend's own", async () => {
    const embedding = "id, teams(id, members(id, teams(id)))";
    const { error } = await asAlice.from("members").select(embedding);
    expect(error).toMatchObject({ code: "54000" });
    expect(error?.message).toMatch(
      /^This read would cost about [\d,]+, more than the limit of 20\. Ask for fewer rows or embedded resources, or filter them\.$/,
    );
    const own = await clientOf(backend, backend.serviceRoleKey).from("members").select(embedding);
    expect(own.error).toBeNull();
    // A read of one table is not estimated: it costs at most a scan or two of it.
    const plain = await asAlice.from("numbers").select("n", { count: "exact" }).eq("n", 7);
    expect(plain.error).toBeNull();
    expect(plain.data).toEqual([{ n: 7 }]);
  });
});
