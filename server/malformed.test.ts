/*
 * Sends requests that are malformed or use the wrong method, and checks that each gets a definite
 * code or status and a message a person can read. One backend per target is started up front and
 * shared by the cases, together with an anonymous and a signed-in client. Argument errors go
 * through the Supabase client; broken bodies, addresses and oversized selects go through plain
 * fetch, which sends them as written. A few valid calls stand among them to show that the checks
 * do not refuse too much.
 */
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "./index.ts";
import { clientOf, signedIn, startTestBackend, targets } from "./test-support.ts";

const carol = { email: "carol@example.test", password: "carol-password" };

describe.each(targets)("malformed and misdirected requests on the $name", (target) => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  let asCarol: SupabaseClient;

  beforeAll(async () => {
    backend = await startTestBackend(target);
    await clientOf(backend, backend.serviceRoleKey).auth.admin.createUser({ ...carol, email_confirm: true });
    await backend.db.exec("insert into public.members (id, name) values (81, 'Kiran')");
    anon = clientOf(backend);
    asCarol = await signedIn(backend, carol.email, carol.password);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  it("refuses a procedure that changes data over GET, and leaves the data as it was", async () => {
    const { error } = await asCarol.rpc("nap_then_log", { p_seconds: 0, p_label: "by-get" }, { get: true });
    // 25006 is PostgreSQL's code for a write tried in a read-only transaction.
    expect(error).toMatchObject({
      code: "25006",
      message: "This function changes data, so it must be called with POST.",
    });
    // Looks in the table through the backend's own database handle, since an error alone would not
    // prove that nothing was written.
    const { rows } = await backend.db.query("select 1 from public.work_log where label = 'by-get'");
    expect(rows).toEqual([]);
    // The counterpart: GET itself works for a function that changes nothing, and 2 + 3 comes back
    // as 5.
    const { data } = await asCarol.rpc("add_numbers", { a: 2, b: 3 }, { get: true });
    expect(data).toBe(5);
  });

  it.each([
    ["a word", "abc", 'The argument a of public.add_numbers must be a whole number, not "abc".'],
    ["true", true, "The argument a of public.add_numbers must be a whole number, not true."],
    ["a list", [], "The argument a of public.add_numbers must be a whole number, not []."],
    ["a fraction", 1.5, "The argument a of public.add_numbers must be a whole number, not 1.5."],
  ])("answers %s for a whole-number argument with a sentence", async (_case, value, message) => {
    const { error } = await anon.rpc("add_numbers", { a: value });
    // 22P02 is PostgreSQL's code for text that cannot be read as the wanted type.
    expect(error).toMatchObject({ code: "22P02", message });
  });

  it.each([
    ["a number as text", { a: "4" }, 5],
    ["null for a defaulted argument", { a: 4, b: null }, null],
  ])("still takes %s", async (_case, args, expected) => {
    // In the first case b is left out and the answer is 5, so its default is 1 and the text "4"
    // was read as a number. In the second, the null that was given is passed on instead of the
    // default, and a sum with null is null.
    const { data, error } = await anon.rpc("add_numbers", args);
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });

  it.each([
    ["a word for a list", { p_tags: "abc" }, "The argument p_tags of public.tag_list must be a list"],
    ["an object for a list", { p_tags: {} }, "The argument p_tags of public.tag_list must be a list"],
  ])("answers %s with a sentence", async (_case, args, message) => {
    const { error } = await anon.rpc("tag_list", args);
    expect(error?.code).toBe("22P02");
    // Only the part of the message that both cases share is compared.
    expect(error?.message).toContain(message);
  });

  // Well-formed JSON of 5000 lists inside each other, 10,000 characters in all, so only the depth
  // limit of 64 can be what refuses it.
  const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
  it.each([
    [
      "rpc",
      "/rest/v1/rpc/echo_json",
      `{"p_value":${deep}}`,
      "The request is nested more than 64 levels deep.",
    ],
    [
      "rpc",
      "/rest/v1/rpc/echo_json",
      JSON.stringify({ p_value: { notes: ["ok", "a\u0000b"] } }),
      "The field p_value.notes[1] contains a NUL or another character that is not allowed.",
    ],
    [
      "rpc",
      "/rest/v1/rpc/echo_json",
      '{"p_value":"\\udc00 alone"}',
      "The field p_value contains a NUL or another character that is not allowed.",
    ],
    [
      "filter",
      "/rest/v1/numbers?label=eq.a%00b",
      null,
      "The parameter label contains a NUL or another character that is not allowed.",
    ],
    [
      "auth",
      "/auth/v1/token?grant_type=password",
      JSON.stringify({ email: "a\u0000@example.test", password: "whatever" }),
      "The field email contains a NUL or another character that is not allowed.",
    ],
    [
      "auth",
      "/auth/v1/token?grant_type=password",
      `{"email":"a@example.test","password":"whatever","data":${deep}}`,
      "The request is nested more than 64 levels deep.",
    ],
    [
      "auth",
      "/auth/v1/recover",
      JSON.stringify({ email: "a\u0000@example.test" }),
      "The field email contains a NUL or another character that is not allowed.",
    ],
  ])("answers 400 with a sentence for bad input to %s at %s", async (_kind, address, body, message) => {
    const response = await fetch(`${backend.url}${address}`, {
      method: body === null ? "GET" : "POST",
      headers: { apikey: backend.publishableKey, "content-type": "application/json" },
      body: body ?? undefined,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message?: string }).message).toBe(message);
  });

  it("answers 400 for a select of 3000 columns", async () => {
    // The column exists, so the number of names is the only thing wrong. The list is 8,999
    // characters long (3000 names of 2 and 2999 commas), which still fits Node's default limit for
    // request headers.
    const columns = Array<string>(3000).fill("id").join(",");
    const response = await fetch(`${backend.url}/rest/v1/members?select=${columns}`, {
      headers: { apikey: backend.publishableKey },
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: "PGRST100",
      message: "A select may name at most 500 columns and embedded resources.",
    });
  });

  // Each address fails to decode in its own way: %E0%A4 opens a three-byte UTF-8 character that
  // the b cuts short, %zz is not hexadecimal, and %E0 is followed by a plain h. The doubled
  // percent sign in the title prints as one.
  it.each([["/rest/v1/mem%E0%A4bers"], ["/rest/v1/rpc/add_%zznumbers"], ["/functions/v1/ec%E0ho"]])(
    "answers 400 for the malformed %%-encoding of %s",
    async (address) => {
      // The function addresses are called with POST and a body, the table address with GET and
      // none, so the method gives no other cause for a refusal.
      const response = await fetch(`${backend.url}${address}`, {
        method: address.includes("/rpc/") || address.includes("/functions/") ? "POST" : "GET",
        headers: { apikey: backend.publishableKey, "content-type": "application/json" },
        body: address.includes("/rest/v1/mem") ? undefined : "{}",
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        message: "The address contains a malformed %-encoded character.",
      });
    },
  );
});
