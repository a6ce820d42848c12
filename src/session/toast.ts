// The workspace's one transient message line, and the page-wide event any
// screen may raise to show a text in it.
import { useCallback, useEffect, useRef, useState } from "react";

const TOAST_EVENT = "qav-toast";
const TOAST_MS = 2800;

const ERROR_WORDS = [
  "invalid",
  "incorrect",
  "failed",
  "could not",
  "not active",
  "error",
  "rejected",
  "missing",
  "denied",
  "violates",
  "permission",
  "session has ended",
];

/** Texts that read as a failure are also kept as the login error. */
export function isErrorLike(text: string): boolean {
  const lower = text.toLowerCase();
  return ERROR_WORDS.some((word) => lower.includes(word));
}

export interface ToastTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * The timing rule alone: a non-empty text clears itself after 2800 ms, and a
 * new text before then restarts the count.
 *
 * @testSeam
 */
export function createToastClock(onChange: (text: string) => void, timers: ToastTimers) {
  let handle: unknown = null;
  const stop = () => {
    if (handle !== null) timers.clear(handle);
    handle = null;
  };
  return {
    show(text: string) {
      stop();
      onChange(text);
      if (text !== "") {
        handle = timers.set(() => {
          handle = null;
          onChange("");
        }, TOAST_MS);
      }
    },
    dispose: stop,
  };
}

const browserTimers: ToastTimers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

export interface ToastState {
  toast: string;
  loginError: string;
  showToast: (text: string) => void;
}

/** Toast and login-error state of the staff workspace, listening to the page-wide event for its life. */
export function useToast(): ToastState {
  const [toast, setToast] = useState("");
  const [loginError, setLoginError] = useState("");
  const clock = useRef<ReturnType<typeof createToastClock> | null>(null);

  useEffect(() => {
    const own = createToastClock(setToast, browserTimers);
    clock.current = own;
    const onEvent = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      // The event shows its text only; it never touches the login error.
      if (typeof detail === "string" && detail !== "") own.show(detail);
    };
    window.addEventListener(TOAST_EVENT, onEvent);
    return () => {
      window.removeEventListener(TOAST_EVENT, onEvent);
      own.dispose();
      clock.current = null;
    };
  }, []);

  const showToast = useCallback((text: string) => {
    clock.current?.show(text);
    if (isErrorLike(text)) setLoginError(text);
  }, []);

  return { toast, loginError, showToast };
}
