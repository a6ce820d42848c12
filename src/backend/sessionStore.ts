// Where the backend client keeps the staff session: persistent storage when
// the member ticked "Remember this device", the tab's own storage otherwise.

const REMEMBER_DEVICE_KEY = "qav-remember-device";

export interface AuthSessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface StorageSources {
  /** Persistent storage; absent where there is no page environment. */
  local: () => KeyValueStorage | undefined;
  /** Per-tab storage; absent where there is no page environment. */
  session: () => KeyValueStorage | undefined;
}

function pageStorage(which: "localStorage" | "sessionStorage"): KeyValueStorage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window[which];
  } catch {
    // Storage access can throw (privacy modes, sandboxed frames): behave as if none exists.
    return undefined;
  }
}

const pageSources: StorageSources = {
  local: () => pageStorage("localStorage"),
  session: () => pageStorage("sessionStorage"),
};

function rememberFlagOf(local: KeyValueStorage | undefined): boolean {
  return local?.getItem(REMEMBER_DEVICE_KEY) !== "false";
}

/** "Remember" holds unless the stored flag is exactly "false". */
export function readRememberFlag(sources: StorageSources = pageSources): boolean {
  return rememberFlagOf(sources.local());
}

export function writeRememberFlag(remember: boolean, sources: StorageSources = pageSources): void {
  sources.local()?.setItem(REMEMBER_DEVICE_KEY, remember ? "true" : "false");
}

export function createAuthSessionStore(sources: StorageSources = pageSources): AuthSessionStore {
  return {
    getItem(key) {
      const local = sources.local();
      // The flag is read on every call: the login screen writes it just before signing in.
      const store = rememberFlagOf(local) ? local : sources.session();
      return store?.getItem(key) ?? null;
    },
    setItem(key, value) {
      const local = sources.local();
      const session = sources.session();
      if (rememberFlagOf(local)) {
        session?.removeItem(key);
        local?.setItem(key, value);
      } else {
        local?.removeItem(key);
        session?.setItem(key, value);
      }
    },
    removeItem(key) {
      sources.local()?.removeItem(key);
      sources.session()?.removeItem(key);
    },
  };
}
