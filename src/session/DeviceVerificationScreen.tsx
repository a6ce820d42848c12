/*
 * Shows an admin where the check of their device stands: in progress, failed with a retry, or
 * waiting for an emailed six-digit code. The gate passed in decides which of the three is drawn,
 * and the callbacks do the actual verifying, resending and signing out. The outer component only
 * keys the inner one by the gate, so a different challenge remounts it and drops all local state.
 * Inside, the code, the countdown and the shared submit state together decide which buttons can be
 * pressed.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from "react";
import { describeError } from "../backend/errors";
import { useSubmit } from "../ui/useSubmit";
import { codeDigits, type DeviceGate } from "./deviceGate";
import { deviceMessages } from "./messages";
import { LockIcon } from "./SetPasswordScreen";
import "./login.css";

interface DeviceVerificationScreenProps {
  gate: DeviceGate;
  onVerify(code: string): Promise<void>;
  /**
   * Serves two buttons: sending another code during a challenge and trying again after an error.
   */
  onResend(): Promise<void>;
  onSignOut(): Promise<void> | void;
}

/** Identifies a gate for the screen's reset: its status and, for a challenge, which one. */
function gateKey(gate: DeviceGate): string {
  // Two challenges in a row share a status, so the id is what tells them apart: going from
  // challenge "a" to "b" changes the key from "challenge:a" to "challenge:b". A gate object with
  // the same id keeps the key, and with it the typed digits and the running countdown.
  return gate.status === "challenge" ? `challenge:${gate.challengeId}` : gate.status;
}

export function DeviceVerificationScreen(props: DeviceVerificationScreenProps) {
  // A new challenge (or status) starts the screen afresh: code, error and countdown.
  return <GateBlock key={gateKey(props.gate)} {...props} />;
}

function GateBlock({ gate, onVerify, onResend, onSignOut }: DeviceVerificationScreenProps) {
  const [code, setCode] = useState("");
  // The code check and the resend share one submit: while either runs, neither starts again.
  const { busy, error, setError, submit: run } = useSubmit({ sentence: describeError });
  // The prop is read only on mount. That is enough because a new challenge remounts this
  // component; without the key, the countdown would keep its old value.
  const [countdown, setCountdown] = useState(gate.status === "challenge" ? gate.retryAfterSeconds : 0);
  const codeInput = useRef<HTMLInputElement>(null);
  const ids = useId();

  // The effect depends on this boolean and not on the number, so one interval serves the whole
  // countdown. From 3 it ticks to 2, 1 and 0; at 0 this turns false, the cleanup clears the
  // interval and the resend button is enabled.
  const counting = countdown > 0;
  useEffect(() => {
    if (!counting) return;
    // The updater form is needed because the interval's callback is created once and would
    // otherwise keep seeing the countdown of that first render.
    const timer = window.setInterval(() => setCountdown((s) => Math.max(0, s - 1)), 1000);
    return () => window.clearInterval(timer);
  }, [counting]);

  // The input exists only in the challenge branch, so focus is moved after that branch has been
  // drawn.
  useEffect(() => {
    if (gate.status === "challenge") codeInput.current?.focus();
  }, [gate.status]);

  function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (busy) return;
    // Exactly six digits pass: "12345" stops here with a message and never reaches the backend.
    if (!/^\d{6}$/.test(code)) {
      setError(deviceMessages.enterCode);
      return;
    }
    // Passing the call through the shared submit sets busy for its duration and turns a failure
    // into the error sentence shown below the field.
    void run(() => onVerify(code));
  }

  const errorId = `${ids}-error`;
  return (
    <main className="login login--single">
      <section
        className="card login__card"
        aria-labelledby={`${ids}-title`}
        aria-busy={gate.status === "checking"}
      >
        <div className="login__brand">
          <img src="/qav-logo.svg" alt="QAV Financial" width={140} height={41} />
          <span>Protected Admin access</span>
        </div>
        <LockIcon />
        {gate.status === "checking" && (
          <>
            <h1 id={`${ids}-title`}>Checking this device</h1>
            <p className="login__lead">Please wait while we verify this Admin session.</p>
            <div className="progress-line" role="progressbar" aria-label="Checking this device" />
          </>
        )}
        {gate.status === "error" && (
          <>
            <h1 id={`${ids}-title`}>Verification unavailable</h1>
            <p className="login__lead" role="alert">
              {gate.message}
            </p>
            {error !== "" && (
              <p className="login__error" role="alert">
                {error}
              </p>
            )}
            <button
              type="button"
              className="button login__submit"
              disabled={busy}
              onClick={() => void run(onResend)}
            >
              Try again
            </button>
          </>
        )}
        {gate.status === "challenge" && (
          <>
            <h1 id={`${ids}-title`}>Verify this Admin login</h1>
            <p className="login__lead">
              We sent a one-time code to <strong>{gate.email}</strong>.
            </p>
            <form className="login__form" onSubmit={submit} noValidate>
              <label className="login__label" htmlFor={`${ids}-code`}>
                Verification code
              </label>
              <input
                ref={codeInput}
                id={`${ids}-code`}
                className="login__input login__code"
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder="000000"
                maxLength={6}
                value={code}
                aria-invalid={error !== ""}
                aria-describedby={error ? errorId : undefined}
                onChange={(event) => {
                  setCode(codeDigits(event.target.value));
                  // An error belongs to the code that was tried, so the first edit removes it.
                  setError("");
                }}
                onPaste={(event) => {
                  // A pasted "123 456" or "123-456" keeps its digits, even past the field's length.
                  event.preventDefault();
                  // With the default paste prevented, the pasted digits replace the whole field
                  // and are not inserted at the cursor.
                  setCode(codeDigits(event.clipboardData.getData("text")));
                  setError("");
                }}
              />
              {error !== "" && (
                <p id={errorId} className="login__error" role="alert">
                  {error}
                </p>
              )}
              <button type="submit" className="button login__submit" disabled={busy || code.length < 6}>
                {busy ? "Verifying..." : "Verify and continue"}
              </button>
            </form>
            <button
              type="button"
              className="button button--secondary login__back"
              disabled={busy || counting}
              onClick={() => void run(onResend)}
            >
              {counting ? `Send another code in ${countdown}s` : "Send another code"}
            </button>
          </>
        )}
        <button type="button" className="login__link login__other" onClick={() => void onSignOut()}>
          Use another account
        </button>
        <p className="login__note">
          New devices require email verification. This code expires in 10 minutes.
        </p>
      </section>
    </main>
  );
}
