/*
 * Runs the session store over two in-memory storages, so that a test can look behind it and see
 * which one holds the session. The remember flag lives in the local storage, under its own key,
 * and decides where the store reads and writes; removal ignores it.
 */
import { describe, expect, it } from "vitest";
import {
  createAuthSessionStore,
  readRememberFlag,
  writeRememberFlag,
  type StorageSources,
} from "./sessionStore";

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A Map answers undefined for an absent key, while browser storage answers null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * The sources hand out the same two storages on every call. Without a flag the key stays absent,
 * which differs from storing some other text.
 */
function page(flag?: string) {
  const local = new MemoryStorage();
  const session = new MemoryStorage();
  if (flag !== undefined) local.setItem("qav-remember-device", flag);
  const sources: StorageSources = { local: () => local, session: () => session };
  return { local, session, sources, store: createAuthSessionStore(sources) };
}

const KEY = "sb-localhost-auth-token";

describe("AuthSessionStore", () => {
  it.each([
    ["flag absent", undefined, "local"],
    ["flag true", "true", "local"],
    ["flag anything but false", "no", "local"],
    ["flag false", "false", "session"],
  ] as const)("%s: the session lands in %s storage only", (_case, flag, where) => {
    const { local, session, store } = page(flag);
    // A stale copy in the other store must go.
    (where === "local" ? session : local).setItem(KEY, "stale");
    store.setItem(KEY, "fresh");
    const [kept, other] = where === "local" ? [local, session] : [session, local];
    expect(kept.getItem(KEY)).toBe("fresh");
    expect(other.getItem(KEY)).toBeNull();
    expect(store.getItem(KEY)).toBe("fresh");
  });

  // Switching the flag does not move a saved session: "tab-only" stays in the session storage
  // while the store now reads the local one, hence null.
  it("reads the flag anew on every call", () => {
    const { local, session, sources, store } = page();
    writeRememberFlag(false, sources);
    store.setItem(KEY, "tab-only");
    expect(session.getItem(KEY)).toBe("tab-only");
    writeRememberFlag(true, sources);
    expect(store.getItem(KEY)).toBeNull();
    expect(local.getItem("qav-remember-device")).toBe("true");
  });

  // The comparison is exact, so "FALSE" still means remember.
  it.each([
    [undefined, true],
    ["true", true],
    ["FALSE", true],
    ["false", false],
  ])("reads the stored flag %s as remember = %s", (flag, expected) => {
    expect(readRememberFlag(page(flag).sources)).toBe(expected);
  });

  // With no flag set the store would use local alone, yet the session copy must go too.
  it("removes a key from both stores", () => {
    const { local, session, store } = page();
    local.setItem(KEY, "a");
    session.setItem(KEY, "b");
    store.removeItem(KEY);
    expect(local.getItem(KEY)).toBeNull();
    expect(session.getItem(KEY)).toBeNull();
  });

  it("does nothing without a page environment", () => {
    const store = createAuthSessionStore({ local: () => undefined, session: () => undefined });
    store.setItem(KEY, "x");
    store.removeItem(KEY);
    expect(store.getItem(KEY)).toBeNull();
  });
});
