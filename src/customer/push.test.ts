import { describe, expect, it } from "vitest";
import {
  registerPushAfterSignIn,
  savePushToken,
  type PushBackend,
  type PushBridge,
  type PushPermission,
  type PushTokenStore,
} from "./push";

/**
 * Each field left out takes the smooth path: a native shell, permission granted, a channel that
 * can be made and the token `fcm-new`.
 */
interface BridgeSetup {
  native?: boolean;
  checked?: PushPermission;
  requested?: PushPermission;
  /** What the push service answers to register(): a token, or an error event's text. */
  answer?: { token: string } | { error: string };
  channelFails?: boolean;
}

/**
 * `calls` records the order of the bridge calls, and the listener sets stay visible so that a test
 * can check they are empty again once the run is over.
 */
function aBridge(setup: BridgeSetup = {}) {
  const calls: string[] = [];
  const listeners = { registration: new Set<(t: string) => void>(), error: new Set<(m: string) => void>() };
  const bridge: PushBridge = {
    isNative: () => setup.native ?? true,
    platform: () => "android",
    createChannel: async (channel) => {
      // Recorded before the possible throw, so a failed attempt still appears in `calls`.
      calls.push(`channel ${channel.id}`);
      if (setup.channelFails) throw new Error("channels not supported");
    },
    onRegistration: async (listener) => {
      listeners.registration.add(listener);
      // `void` drops the boolean that `delete` returns, leaving the result an `Unsubscribe` may
      // have.
      return () => void listeners.registration.delete(listener);
    },
    onRegistrationError: async (listener) => {
      listeners.error.add(listener);
      return () => void listeners.error.delete(listener);
    },
    checkPermission: async () => {
      calls.push("check");
      return setup.checked ?? "granted";
    },
    requestPermission: async () => {
      calls.push("request");
      return setup.requested ?? "granted";
    },
    register: async () => {
      calls.push("register");
      const answer = setup.answer ?? { token: "fcm-new" };
      // The event fires in a later task, after `register()` has resolved, so the code under test
      // really has to wait for the token. With no listener subscribed by then, the run would never
      // finish.
      setTimeout(() => {
        if ("token" in answer) listeners.registration.forEach((l) => l(answer.token));
        else listeners.error.forEach((l) => l(answer.error));
      }, 0);
    },
  };
  return { bridge, calls, listeners };
}

/**
 * `read` and `write` go through `store.value`, so a test can look at the same field afterwards to
 * see what was kept.
 */
function aStore(initial: string | null = null) {
  const store: PushTokenStore & { value: string | null } = {
    value: initial,
    read: () => store.value,
    write: (token) => {
      store.value = token;
    },
  };
  return store;
}

type Answer = { status: number; body: string };

function aBackend(answers: Answer[] = []) {
  const sent: { url: string; init: RequestInit }[] = [];
  const backend: PushBackend = {
    supabaseUrl: "https://loans.example.in",
    publishableKey: "sb_publishable_test",
    // Answers are used up in the order given, one per request. Once the queue is empty every
    // further request succeeds with status 200, so a test lists only the answers it cares about.
    fetch: async (url, init) => {
      sent.push({ url: String(url), init: init ?? {} });
      const answer = answers.shift() ?? { status: 200, body: "" };
      return new Response(answer.body === "" ? null : answer.body, { status: answer.status });
    },
  };
  // `tokensSent` is a function because the requests are recorded later; it parses the bodies at
  // the moment it is called.
  return { backend, sent, tokensSent: () => sent.map((s) => JSON.parse(String(s.init.body)).fcmToken) };
}

/**
 * An error is flattened to "text: detail", so info and error lines can be compared in one list.
 */
function aLog() {
  const lines: string[] = [];
  return {
    lines,
    log: { info: (t: string) => lines.push(t), error: (t: string, d: string) => lines.push(`${t}: ${d}`) },
  };
}

/**
 * A failure inside the registration is caught and logged there, so this resolves in the failing
 * cases too and their records can be inspected.
 */
async function run(
  sessionToken: string | undefined,
  setup: BridgeSetup,
  stored: string | null,
  answers?: Answer[],
) {
  const fake = aBridge(setup);
  const store = aStore(stored);
  const backend = aBackend(answers);
  const { lines, log } = aLog();
  await registerPushAfterSignIn(sessionToken, { bridge: fake.bridge, store, backend: backend.backend, log });
  return { ...fake, store, ...backend, lines };
}

describe("push registration after sign-in", () => {
  it("does nothing at all in a plain browser", async () => {
    const r = await run("session-1", { native: false }, "fcm-old");
    expect(r.calls).toEqual([]);
    expect(r.sent).toEqual([]);
    expect(r.store.value).toBe("fcm-old");
    expect(r.lines).toEqual([]);
  });

  // The stored token goes out before registration starts, hence `fcm-old` ahead of `fcm-new`. A
  // "prompt" state is what puts "request" between "check" and "register".
  it("registers, stores the token and links both the stored and the new token to the loan", async () => {
    const r = await run("session-1", { checked: "prompt", requested: "granted" }, "fcm-old");
    expect(r.calls).toEqual(["channel qav_customer_updates", "check", "request", "register"]);
    expect(r.store.value).toBe("fcm-new");
    expect(r.tokensSent()).toEqual(["fcm-old", "fcm-new"]);
    expect(r.lines).toEqual([]);
    // Both listeners must be gone after success, or they would pile up with every sign-in.
    expect(r.listeners.registration.size + r.listeners.error.size).toBe(0);
  });

  // Nothing is stored beforehand, so the single request is the one for the new token.
  it("sends the token request the backend expects", async () => {
    const r = await run("session-1", {}, null);
    expect(r.sent).toHaveLength(1);
    const [{ url, init }] = r.sent;
    expect(url).toBe("https://loans.example.in/functions/v1/customer-save-push-token");
    expect(init.method).toBe("POST");
    expect(init.headers).toEqual({
      apikey: "sb_publishable_test",
      authorization: "Bearer sb_publishable_test",
      "content-type": "application/json",
    });
    expect(JSON.parse(String(init.body))).toEqual({
      customerSessionToken: "session-1",
      fcmToken: "fcm-new",
      platform: "android",
    });
  });

  // The three ways to end without permission. The earlier token is still sent because that happens
  // before permission is looked at.
  it.each<[string, BridgeSetup]>([
    ["refused outright", { checked: "denied" }],
    ["refused when asked", { checked: "prompt", requested: "denied" }],
    ["refused after the rationale", { checked: "prompt-with-rationale", requested: "denied" }],
  ])(
    "permission %s: logged, nothing registered or stored, the earlier token still sent",
    async (_case, setup) => {
      const r = await run("session-1", setup, "fcm-old");
      expect(r.calls).not.toContain("register");
      expect(r.store.value).toBe("fcm-old");
      expect(r.tokensSent()).toEqual(["fcm-old"]);
      expect(r.lines).toEqual(["Customer notification permission was denied."]);
    },
  );

  // Without a session token both sends are skipped, yet registration runs and replaces `fcm-old`
  // in the store.
  it("in preview (no session token) asks permission and stores the token but sends nothing", async () => {
    const r = await run(undefined, {}, "fcm-old");
    expect(r.calls).toContain("register");
    expect(r.store.value).toBe("fcm-new");
    expect(r.sent).toEqual([]);
  });

  it("goes on when the notification channel cannot be made", async () => {
    const r = await run("session-1", { channelFails: true }, null);
    expect(r.store.value).toBe("fcm-new");
    expect(r.lines).toEqual([]);
  });

  // The event's text becomes the failure's message, with a general sentence when it has none. The
  // wait for the token is rejected before the store is written, and the listeners are removed on
  // this path as well.
  it.each<[string, string, string]>([
    ["with its text", "SERVICE_NOT_AVAILABLE", "Customer notification setup failed: SERVICE_NOT_AVAILABLE"],
    ["without text", "", "Customer notification setup failed: Push notification registration failed."],
  ])("a registration error event %s is only logged", async (_case, error, line) => {
    const r = await run("session-1", { answer: { error } }, null);
    expect(r.store.value).toBeNull();
    expect(r.sent).toEqual([]);
    expect(r.lines).toEqual([line]);
    expect(r.listeners.registration.size + r.listeners.error.size).toBe(0);
  });

  // The one queued answer meets the stored token, which is sent first. Its failure leaves the run
  // before the bridge is asked for anything, so not even the channel is made.
  it("a refused stored token ends the run before registration", async () => {
    const r = await run("session-1", {}, "fcm-old", [{ status: 500, body: "" }]);
    expect(r.calls).toEqual([]);
    expect(r.lines).toEqual(["Customer notification setup failed: Push token save failed (500)."]);
  });

  // With nothing stored, the queued 401 meets the new token. That token was written before it was
  // sent, so the refusal does not undo the write.
  it("a refused new token is only logged; the token stays stored", async () => {
    const r = await run("session-1", {}, null, [
      { status: 401, body: JSON.stringify({ error: "invalid session" }) },
    ]);
    expect(r.store.value).toBe("fcm-new");
    expect(r.lines).toEqual(["Customer notification setup failed: invalid session"]);
  });
});

describe("savePushToken", () => {
  // The last column is the expected failure text, or null for success. An `error` in the body
  // counts even with status 200, and a body that is not JSON falls back to the text with the
  // status, as in the 502 row.
  it.each<[string, Answer, string | null]>([
    ["success with no body", { status: 200, body: "" }, null],
    ["success with a body", { status: 200, body: JSON.stringify({ ok: true }) }, null],
    [
      "error in a success answer",
      { status: 200, body: JSON.stringify({ error: "invalid session" }) },
      "invalid session",
    ],
    ["server error, empty body", { status: 500, body: "" }, "Push token save failed (500)."],
    [
      "server error, unreadable body",
      { status: 502, body: "<html>Bad gateway</html>" },
      "Push token save failed (502).",
    ],
    [
      "refusal with its error",
      { status: 403, body: JSON.stringify({ error: "session expired" }) },
      "session expired",
    ],
  ])("%s", async (_case, answer, failure) => {
    const { backend } = aBackend([answer]);
    const saving = savePushToken(backend, "android", "session-1", "fcm-1");
    if (failure === null) await expect(saving).resolves.toBeUndefined();
    else await expect(saving).rejects.toThrow(failure);
  });

  // Both values are checked before the request is built, so a missing one rejects without reaching
  // `fetch`.
  it.each<[string, string | undefined, string | undefined, string]>([
    ["session token", undefined, "fcm-1", "Customer session token is missing."],
    ["push token", "session-1", "", "FCM token is missing."],
  ])("refuses without a %s and sends nothing", async (_case, session, push, failure) => {
    const { backend, sent } = aBackend();
    await expect(savePushToken(backend, "android", session, push)).rejects.toThrow(failure);
    expect(sent).toEqual([]);
  });
});
