/*
 * Starts the backend anew for each target with tight limits on statement time and answer size,
 * then checks that requests beyond a limit are refused or stopped while ordinary ones still
 * succeed. The tests of one target share a backend, an anonymous client and a signed-in one, all
 * made before the first test runs. Whether stopped work left a trace is read straight from the
 * database, not through the API whose answer is being tested.
 */
import http from "node:http";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "./index.ts";
import { clientOf, signedIn, startTestBackend, targets } from "./test-support.ts";

const alice = { email: "bounds-alice@example.test", password: "alice-password" };

/** members(teams(members(…))) nested to the given depth. */
function nestedSelect(depth: number): string {
  // The string grows from the inside out, and counting down makes level 1 the last wrap. Level 1
  // is odd, so the outermost embed is teams, which suits a query on members. Depth 2 gives
  // id,members(id) first and then id,teams(id,members(id)); depth 0 leaves plain id.
  let select = "id";
  for (let level = depth; level > 0; level -= 1) {
    select = level % 2 === 1 ? `id,teams(${select})` : `id,members(${select})`;
  }
  return select;
}

/** Starts a POST and hangs up after the given time, before the answer comes. */
function postAndHangUp(
  url: string,
  headers: Record<string, string>,
  body: string,
  afterMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    const request = http.request(url, { method: "POST", headers });
    // Destroying a request that has no answer yet emits an error, and without a listener Node
    // would throw it as uncaught. Whichever of this and the timer comes second resolves again,
    // which has no effect.
    request.on("error", () => resolve());
    request.end(body);
    setTimeout(() => {
      request.destroy();
      resolve();
    }, afterMs);
  });
}

describe.each(targets)("request bounds on the $name", (target) => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  let asAlice: SupabaseClient;

  beforeAll(async () => {
    // The timeouts are in milliseconds, and the naps below are chosen around them: 300 for anon,
    // 1500 for a signed-in user.
    backend = await startTestBackend(target, {
      statementTimeouts: { anon: 300, authenticated: 1500 },
      maxAnswerBytes: 20_000,
    });
    const service = clientOf(backend, backend.serviceRoleKey);
    await service.auth.admin.createUser({ ...alice, email_confirm: true });
    await backend.db.exec(`
      insert into public.teams (id, name) values ('00000000-0000-0000-0000-0000000000b1', 'Bounds');
      insert into public.members (id, team_id, name) values (71, '00000000-0000-0000-0000-0000000000b1', 'Ira');
    `);
    anon = clientOf(backend);
    asAlice = await signedIn(backend, alice.email, alice.password);
  });

  afterAll(async () => {
    // If the start failed, backend is still undefined, and the optional call keeps a second error
    // from covering the first.
    await backend?.stop();
  });

  const logged = async (label: string) =>
    (await backend.db.query("select 1 from public.work_log where label = $1", [label])).rows.length > 0;

  it("refuses a 21-level embed at once while another read is answered normally", async () => {
    const started = Date.now();
    // Both reads go out together, so the one-second bound below covers the refusal and the
    // ordinary read alike.
    const [deep, other] = await Promise.all([
      asAlice.from("members").select(nestedSelect(21)),
      asAlice.from("members").select("id, name").eq("id", 71),
    ]);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(deep.error).toMatchObject({
      code: "PGRST100",
      message: "Embedded resources may be nested at most 4 levels deep.",
    });
    expect(other.error).toBeNull();
    expect(other.data).toEqual([{ id: 71, name: "Ira" }]);
  });

  it("answers an embed as deep as allowed", async () => {
    // Four levels is the limit named in the refusal above, so this pins the boundary from the
    // allowed side.
    const { error, data } = await asAlice.from("members").select(nestedSelect(4)).eq("id", 71);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
  });

  it("refuses an answer larger than the limit with a sentence", async () => {
    const { error } = await anon.from("numbers").select("n, label");
    expect(error).toMatchObject({ code: "54000" });
    // The limit of 20,000 bytes is about 0.019 MiB, which shows as 0.0 with one decimal.
    expect(error?.message).toMatch(/^The answer would be [\d.]+ MiB, more than the limit of 0\.0 MiB\./);
    const { error: small } = await anon.from("numbers").select("n").limit(10);
    expect(small).toBeNull();
  });

  it("stops anon sooner than a signed-in user, and rolls back what overran", async () => {
    // One second is over anon's 0.3. The next nap of 0.6 seconds would also be too long for anon
    // but fits the signed-in 1.5, so its success shows that the limit follows the role.
    const { error } = await anon.rpc("nap", { p_seconds: 1 });
    expect(error).toMatchObject({
      code: "57014",
      message: "The request ran longer than the 0.3-second limit and was stopped. Ask for less at a time.",
    });
    const { data, error: signedInError } = await asAlice.rpc("nap", { p_seconds: 0.6 });
    expect(signedInError).toBeNull();
    expect(data).toBe(1);

    // At 1.8 seconds this passes the signed-in limit too, and the label must then be missing from
    // work_log.
    const overrun = await asAlice.rpc("nap_then_log", { p_seconds: 1.8, p_label: "overran" });
    expect(overrun.error).toMatchObject({ code: "57014" });
    expect(await logged("overran")).toBe(false);
  });

  it("drops the work of a client that hangs up before its answer", async () => {
    // The call uses the service role key, for which the setup sets no timeout, and hangs up after
    // 200 ms, well inside the 0.8-second nap.
    await postAndHangUp(
      `${backend.url}/rest/v1/rpc/nap_then_log`,
      { apikey: backend.serviceRoleKey, "content-type": "application/json" },
      JSON.stringify({ p_seconds: 0.8, p_label: "abandoned" }),
      200,
    );
    // Whatever the engine did with it, after its time it must not have written.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // About 1.4 seconds have passed since the call began, so a nap of 0.8 seconds left running
    // would have logged its label by now. The read after it checks that the backend still answers.
    expect(await logged("abandoned")).toBe(false);
    const { data, error } = await asAlice.from("members").select("id").eq("id", 71);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 71 }]);
  });
});
