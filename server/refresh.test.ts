// Refreshing a session the way browsers do it: two tabs at once, a retry of
// a request whose answer was lost, and a token that turns up again later.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "./index.ts";
import { clientOf, startTestBackend, targets } from "./test-support.ts";

/**
 * The counter is shared by the runs for both kinds of test and each target in this module, so two
 * calls to firstRefreshToken get different email addresses and a test that ends a session leaves
 * the others alone.
 */
let nextMember = 1;

describe.each(targets)("refresh token reuse on the $name", (target) => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startTestBackend(target);
  });
  afterAll(async () => {
    // If starting the backend failed, the variable is still unset here, and the optional call
    // keeps the teardown from adding an error of its own.
    await backend?.stop();
  });

  /** A member signed in once: the session's first refresh token. */
  async function firstRefreshToken(): Promise<string> {
    const account = { email: `refresher${nextMember++}@example.test`, password: "right-password" };
    await clientOf(backend, backend.serviceRoleKey).auth.admin.createUser({
      ...account,
      email_confirm: true,
    });
    const { data, error } = await clientOf(backend).auth.signInWithPassword(account);
    if (error || !data.session) throw new Error(`Signing in failed: ${error?.message}`);
    return data.session.refresh_token;
  }

  // The token is passed in by hand, so a test can present an old token again instead of the one a
  // client would have stored.
  const refresh = (token: string) => clientOf(backend).auth.refreshSession({ refresh_token: token });

  /** Whether an access token still opens its session. */
  async function works(accessToken: string): Promise<boolean> {
    return !(await clientOf(backend).auth.getUser(accessToken)).error;
  }

  it.each([
    ["two tabs refreshing at once", (token: string) => Promise.all([refresh(token), refresh(token)])],
    [
      "a retry after a lost answer",
      async (token: string) => {
        const first = await refresh(token);
        return [first, await refresh(token)];
      },
    ],
  ])("answers %s with the same new session, which stays open", async (_case, twice) => {
    const token = await firstRefreshToken();
    const answers = await twice(token);
    for (const answer of answers) expect(answer.error).toBeNull();
    const [a, b] = answers.map((answer) => answer.data.session!);
    expect(a.refresh_token).not.toBe(token);
    // Both callers must hold the same successor. Two different successors would mean that one of
    // the tabs keeps a token the other's next refresh could invalidate.
    expect(b.refresh_token).toBe(a.refresh_token);
    expect(await works(a.access_token)).toBe(true);
    expect(await works(b.access_token)).toBe(true);
    // The shared successor rotates on as usual.
    const next = await refresh(a.refresh_token);
    expect(next.error).toBeNull();
    expect(await works(next.data.session!.access_token)).toBe(true);
  });

  it("follows a chain of rotations within the interval to the session's current token", async () => {
    const token = await firstRefreshToken();
    const second = (await refresh(token)).data.session!.refresh_token;
    const third = (await refresh(second)).data.session!.refresh_token;
    // The first token is now two rotations behind. The answer must be the third token, not the
    // second, which has itself been used already.
    const again = await refresh(token);
    expect(again.error).toBeNull();
    expect(again.data.session?.refresh_token).toBe(third);
  });

  it("ends the session when a token is used again after the interval", async () => {
    const token = await firstRefreshToken();
    const rotated = (await refresh(token)).data.session!;
    // The rotation happened eleven seconds ago.
    await backend.db.query(
      "update auth.refresh_tokens set updated_at = updated_at - interval '11 seconds' where revoked",
    );
    const reuse = await refresh(token);
    expect(reuse.error).toMatchObject({ status: 400, code: "refresh_token_already_used" });
    // Reuse has to end the whole session: the access token from the proper rotation stops working,
    // and the next line checks that its refresh token, which nobody had used, is refused as well.
    expect(await works(rotated.access_token)).toBe(false);
    expect((await refresh(rotated.refresh_token)).error?.status).toBe(400);
  });
});
