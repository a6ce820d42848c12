import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { LocalBackend } from "./index.ts";
import { clientOf, signedIn, startTestBackend, targets } from "./test-support.ts";

const alice = { email: "alice@example.test", password: "alice-password" };
const bob = { email: "bob@example.test", password: "bob-password" };

describe.each(targets)("REST gateway on the $name", (target) => {
  let backend: LocalBackend;
  let anon: SupabaseClient;
  let asAlice: SupabaseClient;
  let service: SupabaseClient;
  const clients = (): Record<string, SupabaseClient> => ({ anon, alice: asAlice, service });

  beforeAll(async () => {
    backend = await startTestBackend(target);
    service = clientOf(backend, backend.serviceRoleKey);
    const ids: Record<string, string> = {};
    for (const user of [alice, bob]) {
      const { data, error } = await service.auth.admin.createUser({ ...user, email_confirm: true });
      if (error || !data.user) throw new Error(`Creating ${user.email} failed: ${error?.message}`);
      ids[user.email] = data.user.id;
    }
    await backend.db.exec(`
      insert into public.teams (id, name, owner_id) values
        ('00000000-0000-0000-0000-00000000000a', 'Red', '${ids[alice.email]}'),
        ('00000000-0000-0000-0000-00000000000b', 'Blue', '${ids[bob.email]}'),
        ('00000000-0000-0000-0000-00000000000c', 'Empty', null);
      insert into public.members (id, team_id, name, active, score, created_at) values
        (1, '00000000-0000-0000-0000-00000000000a', 'Asha', true, 10, '2024-01-01'),
        (2, '00000000-0000-0000-0000-00000000000a', 'Bilal', false, 20, '2024-01-02'),
        (3, '00000000-0000-0000-0000-00000000000b', 'Chen', true, null, '2024-01-03'),
        (4, null, 'Dev', true, 5.5, '2024-01-04');
      insert into public.notes (id, owner_id, body) values
        (1, '${ids[alice.email]}', 'alice note'),
        (2, '${ids[bob.email]}', 'bob note');
    `);
    anon = clientOf(backend);
    asAlice = await signedIn(backend, alice.email, alice.password);
  });

  afterAll(async () => {
    await backend?.stop();
  });

  describe("row security follows the caller", () => {
    it.each([
      ["anon", "members", []],
      ["alice", "members", [1, 2, 3, 4]],
      ["service", "members", [1, 2, 3, 4]],
      ["anon", "notes", []],
      ["alice", "notes", [1]],
      ["service", "notes", [1, 2]],
    ])("%s reading %s sees %j", async (who, table, ids) => {
      const { data, error } = await clients()[who].from(table).select("id").order("id");
      expect(error).toBeNull();
      expect(data?.map((r) => r.id)).toEqual(ids);
    });
  });

  describe("selects", () => {
    it("embeds a to-many relation as a list, empty when nothing refers to the row", async () => {
      const { data, error } = await asAlice
        .from("teams")
        .select("name, members(name)")
        .order("name")
        .order("id", { referencedTable: "members" });
      expect(error).toBeNull();
      expect(data).toEqual([
        { name: "Blue", members: [{ name: "Chen" }] },
        { name: "Empty", members: [] },
        { name: "Red", members: [{ name: "Asha" }, { name: "Bilal" }] },
      ]);
    });

    it("embeds a to-one relation as an object, null when the key is empty, under an alias", async () => {
      const { data } = await asAlice.from("members").select("id, team:teams(name)").order("id");
      expect(data).toEqual([
        { id: 1, team: { name: "Red" } },
        { id: 2, team: { name: "Red" } },
        { id: 3, team: { name: "Blue" } },
        { id: 4, team: null },
      ]);
    });

    it("answers every column for * beside an embed", async () => {
      const { data } = await asAlice.from("members").select("*, teams(*)").eq("id", 3).single();
      expect(data).toMatchObject({ id: 3, name: "Chen", active: true, score: null, teams: { name: "Blue" } });
    });

    it.each([
      ["text", "name", "Asha", [1]],
      ["number", "id", 2, [2]],
      ["numeric", "score", 5.5, [4]],
      ["boolean", "active", false, [2]],
      ["uuid", "team_id", "00000000-0000-0000-0000-00000000000b", [3]],
    ])("filters by equality on a %s column", async (_kind, column, value, ids) => {
      const { data, error } = await asAlice.from("members").select("id").eq(column, value).order("id");
      expect(error).toBeNull();
      expect(data?.map((r) => r.id)).toEqual(ids);
    });

    it("filters embedded rows without dropping the parent", async () => {
      const { data } = await asAlice
        .from("teams")
        .select("name, members(name)")
        .eq("members.active", true)
        .eq("name", "Red");
      expect(data).toEqual([{ name: "Red", members: [{ name: "Asha" }] }]);
    });

    it.each([
      [
        [
          ["active", false],
          ["id", true],
        ],
        [1, 3, 4, 2],
      ],
      [[["score", false]], [2, 1, 4, 3]],
      [
        [
          ["team_id", true],
          ["created_at", false],
        ],
        [2, 1, 3, 4],
      ],
    ] as [[string, boolean][], number[]][])("orders by %j", async (terms, ids) => {
      let query = asAlice.from("members").select("id");
      for (const [column, ascending] of terms) query = query.order(column, { ascending, nullsFirst: false });
      const { data } = await query;
      expect(data?.map((r) => r.id)).toEqual(ids);
    });

    it.each([
      [0, 1, [1, 2], "0-1/4"],
      [2, 9, [3, 4], "2-3/4"],
    ])("answers range %i-%i with its rows and Content-Range", async (from, to, ids, contentRange) => {
      const { data, count, status } = await asAlice
        .from("members")
        .select("id", { count: "exact" })
        .order("id")
        .range(from, to);
      expect(data?.map((r) => r.id)).toEqual(ids);
      expect(count).toBe(4);
      expect(status).toBe(206);
      const raw = await fetch(
        `${backend.url}/rest/v1/members?select=id&order=id&offset=${from}&limit=${to - from + 1}`,
        {
          headers: {
            apikey: backend.serviceRoleKey,
            prefer: "count=exact",
          },
        },
      );
      expect(raw.headers.get("content-range")).toBe(contentRange);
    });

    it("honours a Range header and reports the range without a count", async () => {
      const response = await fetch(`${backend.url}/rest/v1/members?select=id&order=id`, {
        headers: { apikey: backend.serviceRoleKey, range: "1-2" },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-range")).toBe("1-2/*");
      expect(await response.json()).toEqual([{ id: 2 }, { id: 3 }]);
    });

    it.each([
      ["no row", 99, { data: null, error: null }],
      ["one row", 1, { data: { id: 1, name: "Asha" }, error: null }],
    ])("maybeSingle with %s", async (_case, id, expected) => {
      const result = await asAlice.from("members").select("id, name").eq("id", id).maybeSingle();
      expect({ data: result.data, error: result.error }).toEqual(expected);
    });

    it.each([
      ["maybeSingle", "Red"],
      ["single", "Red"],
      ["single", "Nobody"],
    ])("%s refuses a result that is not exactly one row (team %s)", async (method, team) => {
      const query = asAlice
        .from("members")
        .select("id")
        .eq(
          "team_id",
          team === "Red" ? "00000000-0000-0000-0000-00000000000a" : "00000000-0000-0000-0000-0000000000ff",
        );
      const { error, status } = method === "single" ? await query.single() : await query.maybeSingle();
      expect(status).toBe(406);
      expect(error?.code).toBe("PGRST116");
    });
  });

  describe("the row cap", () => {
    it.each([
      ["no limit", undefined],
      ["a larger limit", 5000],
    ])("caps a read with %s at 1000 rows", async (_case, limit) => {
      let query = anon.from("numbers").select("n").order("n");
      if (limit) query = query.limit(limit);
      const { data } = await query;
      expect(data).toHaveLength(1000);
    });

    it("pages past the cap with ranges until a short page", async () => {
      const seen: number[] = [];
      for (let page = 0; ; page++) {
        const { data, error } = await anon
          .from("numbers")
          .select("n")
          .order("n")
          .range(page * 1000, page * 1000 + 999);
        expect(error).toBeNull();
        seen.push(...(data ?? []).map((r) => r.n as number));
        if ((data ?? []).length < 1000) break;
      }
      expect(seen).toHaveLength(2500);
      expect(new Set(seen).size).toBe(2500);
    });

    it("tells the true total with a count", async () => {
      const { count, data, status } = await anon.from("numbers").select("n", { count: "exact" });
      expect(count).toBe(2500);
      expect(data).toHaveLength(1000);
      expect(status).toBe(206);
    });
  });

  describe("remote procedures", () => {
    it.each([
      ["a scalar", "add_numbers", { a: 2, b: 3 }, 5],
      ["a scalar with a default left out", "add_numbers", { a: 2 }, 3],
      ["json", "echo_json", { p_value: { k: [1, "two"] } }, { got: { k: [1, "two"] } }],
      ["an array argument", "tag_list", { p_tags: ["a", "b,c", 'd"e'] }, 3],
      ["the caller's identity", "whoami", {}, "nobody:anon"],
      ["a table", "team_sizes", {}, expect.arrayContaining([{ team_name: "Empty", size: 0 }])],
    ])("answers %s", async (_kind, fn, args, expected) => {
      const { data, error } = await anon.rpc(fn, args);
      expect(error).toBeNull();
      expect(data).toEqual(expected);
    });

    it("filters, orders and limits a set-returning function", async () => {
      const { data, error } = await asAlice
        .rpc("active_members")
        .select("id, name")
        .neq("id", 1)
        .order("id", { ascending: false })
        .limit(1);
      expect(error).toBeNull();
      expect(data).toEqual([{ id: 4, name: "Dev" }]);
    });

    it("answers 204 for a void function and its change is kept", async () => {
      const { status, error } = await asAlice.rpc("rename_member", { p_id: 4, p_name: "Devi" });
      expect(error).toBeNull();
      expect(status).toBe(204);
      const { data } = await asAlice.from("members").select("name").eq("id", 4).single();
      expect(data).toEqual({ name: "Devi" });
    });

    it("runs a function as the signed-in user", async () => {
      const { data } = await asAlice.rpc("whoami");
      expect(data).toMatch(/^[0-9a-f-]{36}:authenticated$/);
    });
  });

  describe("errors", () => {
    const hand = (path: string, init: RequestInit = {}) =>
      fetch(`${backend.url}${path}`, {
        ...init,
        headers: {
          apikey: backend.serviceRoleKey,
          "content-type": "application/json",
          ...(init.headers ?? {}),
        },
      });

    it.each([
      [
        "an unknown column in select",
        () => asAlice.from("members").select("id, nme"),
        400,
        "42703",
        /members\.nme/,
      ],
      [
        "an unknown column in a filter",
        () => asAlice.from("members").select("id").eq("nope", 1),
        400,
        "42703",
        /members\.nope/,
      ],
      [
        "an unknown column in order",
        () => asAlice.from("members").select("id").order("nope"),
        400,
        "42703",
        /members\.nope/,
      ],
      ["an unknown table", () => asAlice.from("member").select("id"), 404, "PGRST205", /public\.member'/],
      [
        "an unknown function",
        () => asAlice.rpc("no_such_function", { x: 1 }),
        404,
        "PGRST202",
        /no_such_function\(x\)/,
      ],
      ["unknown arguments", () => asAlice.rpc("add_numbers", { c: 1 }), 404, "PGRST202", /add_numbers\(c\)/],
      [
        "a missing table inside a function",
        () => asAlice.rpc("read_missing_table"),
        404,
        "42P01",
        /no_such_table/,
      ],
      [
        "a raised exception",
        () => asAlice.rpc("rename_member", { p_id: 1, p_name: "" }),
        400,
        "P0001",
        /^A member needs a name$/,
      ],
      [
        "a function the role may not call",
        () => anon.rpc("rename_member", { p_id: 1, p_name: "x" }),
        401,
        "42501",
        /permission denied/,
      ],
      [
        "a bad value for the column type",
        () => asAlice.from("members").select("id").eq("team_id", "not-a-uuid"),
        400,
        "22P02",
        /uuid/,
      ],
      ["a malformed select", () => asAlice.from("members").select("id, (name"), 400, "PGRST100", /select/],
      [
        "an embed without a relationship",
        () => asAlice.from("members").select("id, numbers(n)"),
        400,
        "PGRST200",
        /members.*numbers/,
      ],
      [
        "an insert of an unknown column",
        () => service.from("members").insert({ id: 9, name: "x", nope: 1 }),
        400,
        "PGRST204",
        /'nope' column of 'members'/,
      ],
    ] as const)("answers %s with PostgREST's error", async (_case, run, status, code, message) => {
      const result = await run();
      expect(result.status).toBe(status);
      expect(result.error).toMatchObject({ code });
      expect(result.error?.message).toMatch(message);
      expect(Object.keys(result.error ?? {}).sort()).toEqual(["code", "details", "hint", "message"]);
    });

    it("passes a raised exception's detail and hint through", async () => {
      const { error } = await asAlice.rpc("rename_member", { p_id: 1, p_name: "" });
      expect(error).toEqual({
        code: "P0001",
        message: "A member needs a name",
        details: "The new name was empty.",
        hint: "Give a name.",
      });
    });

    it.each([
      ["select", "select=n%3Bdrop%20table%20numbers"],
      ["select with a quoted name", "select=%22n%22%22%3B%20drop%20table%20numbers%3B--%22"],
      ["order", "select=n&order=n%3Bdrop%20table%20numbers"],
      ["order direction", "select=n&order=n.desc%3Bdrop%20table%20numbers"],
      ["a filter value", "select=n&n=eq.1%3Bdrop%20table%20numbers"],
      ["a filter value with a quote", "select=n&label=eq.x'%20or%20'1'%3D'1"],
      ["a filter column", "select=n&n%3Bdrop%20table%20numbers=eq.1"],
      ["limit", "select=n&limit=1%3Bdrop%20table%20numbers"],
      ["an embed name", "select=n,numbers%3Bdrop(n)"],
      ["a cast", "select=n::text%3Bdrop%20table%20numbers"],
    ])("refuses an injection attempt in %s cleanly and changes nothing", async (_where, query) => {
      const response = await hand(`/rest/v1/numbers?${query}`);
      expect([200, 400]).toContain(response.status);
      const body = (await response.json()) as unknown;
      if (response.status === 200) expect(body).toEqual([]);
      else expect(Object.keys(body as object).sort()).toEqual(["code", "details", "hint", "message"]);
      const { count } = await service.from("numbers").select("n", { count: "exact", head: true });
      expect(count).toBe(2500);
    });

    it.each([
      ["an unknown parameter", "/rest/v1/numbers?whatever=1", 400, "PGRST100"],
      ["an unknown operator", "/rest/v1/numbers?n=approx.1", 400, "PGRST100"],
      ["a negative limit", "/rest/v1/numbers?limit=-1", 400, "PGRST100"],
      ["an unknown order direction", "/rest/v1/numbers?order=n.sideways", 400, "PGRST100"],
      ["another schema", "/rest/v1/numbers", 406, "PGRST106", { "accept-profile": "auth" }],
    ] as [string, string, number, string, Record<string, string>?][])(
      "answers %s with a clean error",
      async (_case, path, status, code, headers) => {
        const response = await hand(path, { headers: headers ?? {} });
        expect(response.status).toBe(status);
        expect(await response.json()).toMatchObject({ code });
      },
    );

    it("refuses an oversized body before running anything", async () => {
      const response = await hand("/rest/v1/rpc/echo_json", {
        method: "POST",
        body: JSON.stringify({ p_value: "x".repeat(2 * 1024 * 1024) }),
      });
      expect(response.status).toBe(413);
      expect(await response.json()).toMatchObject({
        message: expect.stringMatching(/larger than the limit/),
      });
    });

    it.each([
      ["no key", {}, /No API key/],
      ["an unknown key", { apikey: "sb_publishable_wrong" }, /Invalid API key/],
    ] as [string, Record<string, string>, RegExp][])(
      "refuses a request with %s",
      async (_case, headers, message) => {
        const response = await fetch(`${backend.url}/rest/v1/numbers`, { headers });
        expect(response.status).toBe(401);
        expect(((await response.json()) as { message: string }).message).toMatch(message);
      },
    );

    it("refuses a token not signed by this backend", async () => {
      const forged = "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.c2lnbmF0dXJl";
      const response = await fetch(`${backend.url}/rest/v1/notes`, {
        headers: { apikey: backend.publishableKey, authorization: `Bearer ${forged}` },
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ code: "PGRST301" });
    });

    it("answers a cross-origin preflight as Supabase does", async () => {
      const response = await fetch(`${backend.url}/rest/v1/numbers`, {
        method: "OPTIONS",
        headers: {
          origin: "http://localhost:5173",
          "access-control-request-headers": "apikey,authorization,prefer",
        },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get("access-control-allow-origin")).toBe("*");
      expect(response.headers.get("access-control-allow-headers")).toContain("prefer");
      expect(response.headers.get("access-control-expose-headers")).toContain("Content-Range");
    });
  });
});
