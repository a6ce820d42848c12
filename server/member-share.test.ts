// One member's burst of long requests on a PostgreSQL server must leave
// connections for everyone else: each request holds a pooled connection for
// its whole time.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "./index.ts";
import { clientOf, signedIn, startTestBackend, targets } from "./test-support.ts";

// Only a PostgreSQL server pools connections; without one the suite is skipped.
const postgres = targets.find((t) => t.name === "PostgreSQL server");

describe.skipIf(!postgres)("one member's burst on the PostgreSQL server", () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    if (postgres) backend = await startTestBackend(postgres);
    const admin = clientOf(backend, backend.serviceRoleKey).auth.admin;
    for (const email of ["burst@example.test", "bystander@example.test"]) {
      await admin.createUser({ email, password: "member-password", email_confirm: true });
    }
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it("answers another member's read while eight long requests of one member run", async () => {
    const burst = await signedIn(backend, "burst@example.test", "member-password");
    const bystander = await signedIn(backend, "bystander@example.test", "member-password");
    let longDone = 0;
    const long = Array.from({ length: 8 }, () =>
      burst.rpc("nap", { p_seconds: 1.5 }).then((answer) => {
        longDone += 1;
        return answer;
      }),
    );
    // Give the burst the time to take its connections.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const { data, error } = await bystander.from("numbers").select("n").eq("n", 3);
    expect(error).toBeNull();
    expect(data).toEqual([{ n: 3 }]);
    expect(longDone).toBe(0);
    for (const answer of await Promise.all(long)) expect(answer.error).toBeNull();
  });
});
