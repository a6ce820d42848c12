// Registers the phone for loan, EMI and payment reminders when the portal runs
// in the native shell, and links the phone's push token to the loan. Nothing
// here ever reaches the customer: a refusal or failure is only logged.
import { Capacitor } from "@capacitor/core";

export type PushPermission = "granted" | "denied" | "prompt" | "prompt-with-rationale";

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: 1 | 2 | 3 | 4 | 5;
  visibility: -1 | 0 | 1;
  lights: boolean;
  vibration: boolean;
}

type Unsubscribe = () => void | Promise<void>;

/** The native shell's push facility, as far as the portal uses it. */
export interface PushBridge {
  isNative(): boolean;
  platform(): string;
  createChannel(channel: PushChannel): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<Unsubscribe>;
  onRegistrationError(listener: (message: string) => void): Promise<Unsubscribe>;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
}

export type PushOutcome = { kind: "web" } | { kind: "denied" } | { kind: "registered"; token: string };

export interface PushTokenStore {
  read(): string | null;
  write(token: string): void;
}

export interface PushBackend {
  supabaseUrl: string;
  publishableKey: string;
  fetch: typeof fetch;
}

export interface PushLog {
  info(text: string): void;
  error(text: string, detail: string): void;
}

const TOKEN_KEY = "qav-customer-fcm-token";

const CUSTOMER_CHANNEL: PushChannel = {
  id: "qav_customer_updates",
  name: "QAV Customer Updates",
  description: "Loan, EMI and payment updates from QAV Financial.",
  importance: 4,
  visibility: 1,
  lights: true,
  vibration: true,
};

/** The last push token of this phone, kept in local storage. */
const localTokenStore: PushTokenStore = {
  read: () => localStorage.getItem(TOKEN_KEY),
  write: (token) => localStorage.setItem(TOKEN_KEY, token),
};

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === "string" ? failure : String(failure);
}

/** Asks for permission and a push token. */
async function registerPush(bridge: PushBridge, store: PushTokenStore): Promise<PushOutcome> {
  if (!bridge.isNative()) return { kind: "web" };
  try {
    await bridge.createChannel(CUSTOMER_CHANNEL);
  } catch {
    // Only Android has channels; elsewhere, or on an old shell, notifications still arrive.
  }
  let settle: { resolve(token: string): void; reject(failure: Error): void } | undefined;
  const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // Keep an error event that comes before anyone awaits from counting as unhandled.
  token.catch(() => undefined);
  const subscriptions: Unsubscribe[] = [];
  try {
    // Subscribed before the permission check, so the registration event is never missed.
    subscriptions.push(await bridge.onRegistration((value) => settle?.resolve(value)));
    subscriptions.push(
      await bridge.onRegistrationError((message) =>
        settle?.reject(new Error(message.trim() || "Push notification registration failed.")),
      ),
    );
    let permission = await bridge.checkPermission();
    if (permission === "prompt" || permission === "prompt-with-rationale") {
      permission = await bridge.requestPermission();
    }
    if (permission !== "granted") return { kind: "denied" };
    await bridge.register();
    const value = await token;
    store.write(value);
    return { kind: "registered", token: value };
  } finally {
    await Promise.allSettled(subscriptions.map(async (unsubscribe) => unsubscribe()));
  }
}

/**
 * Links a push token to the customer's loan.
 *
 * @testSeam
 */
export async function savePushToken(
  backend: PushBackend,
  platform: string,
  sessionToken: string | undefined,
  pushToken: string | undefined,
): Promise<void> {
  if (!sessionToken) throw new Error("Customer session token is missing.");
  if (!pushToken) throw new Error("FCM token is missing.");
  const response = await backend.fetch(`${backend.supabaseUrl}/functions/v1/customer-save-push-token`, {
    method: "POST",
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${backend.publishableKey}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ customerSessionToken: sessionToken, fcmToken: pushToken, platform }),
  });
  const text = await response.text().catch(() => "");
  let body: unknown = null;
  if (text !== "") {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  const error = typeof body === "object" && body !== null ? (body as { error?: unknown }).error : undefined;
  const errorText = typeof error === "string" && error.trim() !== "" ? error : undefined;
  if (!response.ok) throw new Error(errorText ?? `Push token save failed (${response.status}).`);
  if (error !== undefined && error !== null && error !== "")
    throw new Error(errorText ?? JSON.stringify(error));
}

export interface PushDeps {
  bridge: PushBridge;
  store: PushTokenStore;
  backend: PushBackend;
  log: PushLog;
}

/**
 * Runs after every sign-in, in the background; it never fails to its caller.
 *
 * @testSeam
 */
export async function registerPushAfterSignIn(
  sessionToken: string | undefined,
  deps: PushDeps,
): Promise<void> {
  const { bridge, store, backend, log } = deps;
  if (!bridge.isNative()) return;
  try {
    const platform = bridge.platform();
    const stored = store.read();
    // Link the phone at once with the token it already has, before registration finishes.
    if (sessionToken && stored) await savePushToken(backend, platform, sessionToken, stored);
    const outcome = await registerPush(bridge, store);
    if (outcome.kind === "registered" && sessionToken) {
      await savePushToken(backend, platform, sessionToken, outcome.token);
    } else if (outcome.kind === "denied") {
      log.info("Customer notification permission was denied.");
    }
  } catch (failure) {
    log.error("Customer notification setup failed", messageOf(failure));
  }
}

const consoleLog: PushLog = {
  info: (text) => console.info(text),
  error: (text, detail) => console.error(text, detail),
};

/**
 * Started by sign-in. In a plain browser it stops before the push plugin is
 * even downloaded.
 */
export function startPushRegistration(
  sessionToken: string | undefined,
  backend: Omit<PushBackend, "fetch">,
): void {
  if (!Capacitor.isNativePlatform()) return;
  import("./pushBridge")
    .then(({ default: bridge }) =>
      registerPushAfterSignIn(sessionToken, {
        bridge,
        store: localTokenStore,
        backend: { ...backend, fetch: (input, init) => fetch(input, init) },
        log: consoleLog,
      }),
    )
    .catch((failure: unknown) => consoleLog.error("Customer notification setup failed", messageOf(failure)));
}
