// Running the workspace controller in Node against a real local backend:
// an in-memory auth store per "browser", a recorded toast, waiting for the
// controller to reach a state, and the OTP verifications a draft relies on.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { LocalBackend } from "../../server/index.ts";
import { verifiedByService, verifyChecklistMobiles } from "../../supabase/tests/harness.ts";
import { checklistToRow, type ApplicationDraft } from "../core";
import type { PageEvents } from "./heartbeat";
import { decodeKeptBook, encodeKeptBook, type BookKeeper } from "./keptBook";
import {
  createStaffController,
  type SessionEnvironment,
  type StaffController,
  type WorkspaceState,
} from "./controller";

export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

export interface Harness {
  controller: StaffController;
  client: SupabaseClient;
  auth: MemoryStorage;
  toasts: string[];
  replaced: string[];
  warnings: string[];
  stop(): void;
}

export interface HarnessOptions {
  url: string;
  key: string;
  /** The browser's persistent storage; shared between harnesses to act as one device. */
  device?: MemoryStorage;
  /** Where the client keeps its session; a filled one is a page load finding a stored session. */
  auth?: MemoryStorage;
  previewRole?: "admin" | "sales" | null;
  fetch?: typeof fetch;
  /** Where the device keeps its book between sign-ins, and whether it is remembered. */
  kept?: { keeper: BookKeeper; remembered: boolean };
}

/** A device's kept book in memory, stored as the browser's store holds it, one member's at a time. */
export function memoryKeeper(): BookKeeper & { stored: Map<string, unknown> } {
  const stored = new Map<string, unknown>();
  return {
    stored,
    async read(memberId, decodeAfter) {
      const kept = stored.get(memberId) as { head: string; parts: string[] } | undefined;
      await decodeAfter;
      const state = kept ? decodeKeptBook(memberId, kept.head, kept.parts) : null;
      if (!state) stored.clear();
      return state;
    },
    async keep(memberId, state) {
      stored.clear();
      const parts: string[] = [];
      const head = await encodeKeptBook(memberId, state, async (part) => void parts.push(part));
      stored.set(memberId, { head, parts });
    },
    async clear() {
      stored.clear();
    },
  };
}

export function startHarness(options: HarnessOptions): Harness {
  const auth = options.auth ?? new MemoryStorage();
  const client = createClient(options.url, options.key, {
    auth: {
      storage: auth,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
    },
    ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
  });
  const toasts: string[] = [];
  const replaced: string[] = [];
  const warnings: string[] = [];
  const env: SessionEnvironment = {
    storage: options.device ?? new MemoryStorage(),
    platform: "Linux x86_64",
    userAgent: "integration-test",
    address: () => "http://localhost:5173/?role=admin&view=bank&demo=1#x",
    replaceAddress: (address) => replaced.push(address),
    page: null,
    warn: (text) => warnings.push(text),
    defer: (task) => setTimeout(task, 0),
    now: () => new Date(),
    keeper: options.kept?.keeper,
    remembered: () => options.kept?.remembered ?? false,
  };
  const controller = createStaffController({
    client,
    launch: {
      previewRole: options.previewRole ?? null,
      setPasswordMode: false,
      initialAdminView: "Admin Dashboard",
    },
    env,
    showToast: (text) => toasts.push(text),
  });
  const stop = controller.start();
  return { controller, client, auth, toasts, replaced, warnings, stop };
}

/** Resolves once the controller's state satisfies the test, or fails after a while. */
export function reach(
  controller: StaffController,
  test: (state: WorkspaceState) => boolean,
  what: string,
  ms = 10_000,
): Promise<WorkspaceState> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const state = controller.getState();
      if (!test(state)) return false;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
      return true;
    };
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`The workspace did not reach: ${what}`));
    }, ms);
    const unsubscribe = controller.subscribe(() => void check());
    check();
  });
}

/** Signed in, opened and no longer loading: the shell would show. */
export const working = (s: WorkspaceState) =>
  s.role !== null && !s.busy && !s.dataLoading && s.session !== null;

/**
 * Records, as msg91-verify-otp does once the provider confirmed the codes,
 * that the staff member verified the mobiles the draft's OTP boxes tick.
 */
export async function verifyDraftMobiles(
  backend: LocalBackend,
  staffEmail: string,
  draft: ApplicationDraft,
): Promise<void> {
  const { rows } = await backend.db.query<{ id: string }>("select id from public.profiles where email = $1", [
    staffEmail,
  ]);
  if (!rows[0]) throw new Error(`No staff profile for ${staffEmail}.`);
  const service = createClient(backend.url, backend.serviceRoleKey, { auth: { persistSession: false } });
  await verifyChecklistMobiles(
    verifiedByService(service, rows[0].id),
    { mobile: draft.mobile, seller_mobile: draft.guarantorMobile },
    checklistToRow(draft.checklist),
  );
}

/** A page whose clock, visibility and timer a test moves by hand. */
export function fakePage() {
  const handlers = new Map<string, Set<() => void>>();
  let tick: (() => void) | null = null;
  const page = {
    time: 0,
    shown: true,
    now: () => page.time,
    visible: () => page.shown,
    listen(event: string, handler: () => void) {
      const set = handlers.get(event) ?? new Set();
      set.add(handler);
      handlers.set(event, set);
      return () => set.delete(handler);
    },
    every(_ms: number, callback: () => void) {
      tick = callback;
      return () => {
        tick = null;
      };
    },
    fire(event: string) {
      for (const handler of handlers.get(event) ?? []) handler();
    },
    /** Moves the clock on without the timer firing. */
    wait(ms: number) {
      page.time += ms;
    },
    /** The timer fires now. */
    tick: () => tick?.(),
    /** A minute passes and the timer fires. */
    minute() {
      page.time += 60_000;
      tick?.();
    },
    listeners: () => [...handlers.values()].reduce((n, set) => n + set.size, 0) + (tick ? 1 : 0),
  };
  return page satisfies PageEvents;
}
