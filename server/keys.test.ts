// The project's keys outlive a restart on both engines: a client that holds
// the publishable key keeps reading, and signed-in sessions stay valid.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { postgresStore, signedIn, startTestBackend, targets, clientOf, type Target } from "./test-support.ts";

/** A store that outlives one backend, for each engine. */
const stores: { name: string; target: Target; open(): ReturnType<typeof postgresStore> }[] = [
  {
    name: "embedded database",
    target: targets[0],
    open: async () => {
      // mkdtemp adds a random suffix, so each run starts from an empty directory and the first
      // start has to generate its keys.
      const dir = await mkdtemp(path.join(os.tmpdir(), "qav-keys-"));
      // force lets the removal succeed even when the directory is already gone.
      return { options: { dataDir: dir }, remove: () => rm(dir, { recursive: true, force: true }) };
    },
  },
  ...targets.slice(1).map((target) => ({ name: target.name, target, open: postgresStore })),
];

describe.each(stores)("keys across a restart on the $name", ({ target, open }) => {
  it("lets a client holding the old keys read and keeps its session", async () => {
    const store = await open();
    try {
      // memory is false for both starts, and both get the same store options, so the second start
      // finds what the first one kept.
      const first = await startTestBackend(target, { ...store.options, memory: false });
      const { publishableKey, serviceRoleKey } = first;
      const account = { email: "keeper@example.test", password: "keeper-password" };
      await clientOf(first, serviceRoleKey).auth.admin.createUser({ ...account, email_confirm: true });
      const member = await signedIn(first, account.email, account.password);
      const url = first.url;
      await first.stop();

      // The second backend takes the first one's port because the member client was built for the
      // first address and is used again below. On another port its call would reach nothing.
      const again = await startTestBackend(target, {
        ...store.options,
        memory: false,
        port: Number(new URL(url).port),
      });
      try {
        expect(again.publishableKey).toBe(publishableKey);
        expect(again.serviceRoleKey).toBe(serviceRoleKey);
        const { data, error } = await clientOf(again, publishableKey).from("numbers").select("n").eq("n", 7);
        expect(error).toBeNull();
        expect(data).toEqual([{ n: 7 }]);
        // The member's access token was issued before the restart, so this passes only if the
        // signing secret was kept as well as the two API keys.
        expect((await member.auth.getUser()).data.user?.email).toBe(account.email);
      } finally {
        // The backend stops before the outer finally removes the store under it.
        await again.stop();
      }
    } finally {
      await store.remove();
    }
  });
});
