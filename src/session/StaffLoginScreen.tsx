/*
 * Signs staff in by email and password or through Google, and sends password reset links from the
 * same card. One form serves both modes: its submit handler picks sign-in or reset by the current
 * mode, and the email typed in one carries over to the other. Password sign-in hands the session
 * to the parent through a callback, while the Google path leaves the page and returns to this
 * address. Failures mostly land in one shared error line, which a new error from the parent can
 * also fill. The busy flag keeps a second request from starting while one is running.
 */
import { useEffect, useId, useState, type FormEvent } from "react";
import type { Session } from "@supabase/supabase-js";
import type { BackendClient } from "../backend/client";
import { edgeFunctionErrorText, loginErrorText } from "../backend/errors";
import { readRememberFlag, writeRememberFlag } from "../backend/sessionStore";
import { loginMessages } from "./messages";
import "./login.css";

interface StaffLoginScreenProps {
  client: BackendClient | null;
  /**
   * Carries news that does not belong in the form's error line: a reset link sent, or a Google
   * sign-in that could not start.
   */
  onMessage(text: string): void;
  /**
   * Called only when password sign-in returned a session. The Google path never calls it, since
   * that leaves the page.
   */
  onAuthenticated(session: Session): void;
  /**
   * An empty string means no error. The value may change while the screen is open, and such a
   * change is picked up during render.
   */
  initialError: string;
}

/** Where Google sends the member back: this page, without its query and fragment. */
function googleReturnAddress(): string {
  // A page opened at /staff?tab=1#top is returned to as /staff, so leftovers of an earlier link
  // are not carried through the sign-in.
  return window.location.origin + window.location.pathname;
}

export function StaffLoginScreen({
  client,
  onMessage,
  onAuthenticated,
  initialError,
}: StaffLoginScreenProps) {
  // Switching modes only changes what is drawn; email, password and the remember choice stay in
  // state.
  const [mode, setMode] = useState<"login" | "forgot">("login");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  // The function form reads the stored choice once, on mount, and not again on each render.
  const [remember, setRemember] = useState(() => readRememberFlag());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(initialError);
  // Remembers the last prop value handled. Comparing against it, and not against the error shown,
  // keeps a message the user has cleared by typing from coming back on the next render.
  const [shownInitialError, setShownInitialError] = useState(initialError);
  const ids = useId();
  const errorId = `${ids}-error`;

  // A new login error from the workspace (an inactive account, say) replaces whatever is shown.
  if (initialError !== shownInitialError) {
    // Setting state during render is allowed here because this line makes the condition false for
    // the repeated render; without it React would loop.
    setShownInitialError(initialError);
    // When the parent clears its error, whatever this screen is showing stays.
    if (initialError !== "") setError(initialError);
  }

  useEffect(() => {
    document.title = "QAV Admin Panel";
  }, []);

  async function signInWithPassword() {
    if (!client) return;
    setError("");
    // An address of spaces alone counts as empty. Both checks come before busy is set, so a
    // refused form stays usable.
    if (email.trim() === "") return setError(loginMessages.enterEmail);
    // The password is measured and sent exactly as typed, spaces included; only the email is
    // trimmed. Five characters stop here without a request.
    if (password.length < 6) return setError(loginMessages.passwordTooShort);
    setBusy(true);
    // Written before the request, so the choice is already stored when the client receives a
    // session. A form refused by the checks above leaves the stored flag unchanged.
    writeRememberFlag(remember);
    try {
      // Three outcomes are told apart: a reported failure, an answer with no session, and a
      // session to hand over. A rejected call goes to the catch.
      const { data, error: failure } = await client.auth.signInWithPassword({
        email: email.trim(),
        password,
      });
      if (failure) setError(loginErrorText(failure));
      else if (!data.session) setError(loginErrorText(loginMessages.noSession));
      else onAuthenticated(data.session);
    } catch (failure) {
      setError(loginErrorText(failure));
    } finally {
      // Runs after success as well, so the form is released even if the parent keeps this screen
      // up for a moment.
      setBusy(false);
    }
  }

  // Asks the backend function to send the reset link. It needs only the email, and success is
  // reported to the parent while the form stays in reset mode.
  async function requestResetLink() {
    if (!client) return;
    setError("");
    if (email.trim() === "") return setError(loginMessages.enterEmail);
    setBusy(true);
    try {
      const { data, error: failure } = await client.functions.invoke("staff-password-reset-public", {
        body: { email: email.trim() },
      });
      // The function says why it refused (too many requests, a malformed address) in its answer's body.
      if (failure) setError(await edgeFunctionErrorText(data, failure, loginErrorText));
      else onMessage(loginMessages.resetLinkSent);
    } catch (failure) {
      // Reached when the call itself rejects, as opposed to returning an error in its result.
      setError(loginErrorText(failure));
    } finally {
      setBusy(false);
    }
  }

  // Starts the Google sign-in. There is no email check, because the account is chosen at the
  // provider.
  async function continueWithGoogle() {
    if (!client) return;
    // The choice has to be stored now, since the page and its state are gone once the redirect
    // happens.
    writeRememberFlag(remember);
    setError("");
    setBusy(true);
    try {
      const { error: failure } = await client.auth.signInWithOAuth({
        provider: "google",
        options: { redirectTo: googleReturnAddress() },
      });
      // A returned failure joins a rejected call in the catch, which is the one place that
      // releases busy.
      if (failure) throw failure;
      // The page is leaving for the provider; busy stays on until it has gone.
    } catch (failure) {
      // Reported through the parent's message and not in the error line, which belongs to the
      // email form and would mark its fields invalid.
      onMessage(loginErrorText(failure));
      setBusy(false);
    }
  }

  function submit(event: FormEvent) {
    event.preventDefault();
    // Covers a Google sign-in in progress too, as all three requests share the flag.
    if (busy) return;
    // The promise can be dropped because both functions catch their own request failures and show
    // them.
    void (mode === "login" ? signInWithPassword() : requestResetLink());
  }

  const login = mode === "login";
  return (
    <main className="login">
      <aside className="login__side" aria-hidden="true">
        <img src="/qav-logo.svg" alt="" width={150} height={44} />
        <p className="login__eyebrow">Loan Operations Desk</p>
        <h2 className="login__headline">Clear loan work for every office desk.</h2>
        <p>Manage applications, approvals, EMI follow-ups, and payment verification in one simple place.</p>
        <ul className="login__rows">
          <li>
            <strong>Applications</strong>
            <span>Create, review, and approve loan work</span>
          </li>
          <li>
            <strong>Verification</strong>
            <span>Track checklists, guarantors, and admin decisions</span>
          </li>
          <li>
            <strong>Payments</strong>
            <span>Follow cash, QR, and bank confirmation</span>
          </li>
        </ul>
      </aside>
      <section className="card login__card" aria-labelledby={`${ids}-title`}>
        <img src="/qav-logo.svg" alt="QAV Financial" width={140} height={41} />
        <p className="login__eyebrow">Staff access</p>
        <h1 id={`${ids}-title`}>{login ? "Welcome Back" : "Reset Password"}</h1>
        <p className="login__lead">
          {login
            ? "Login with your staff email to continue admin or sales work."
            : "Enter your staff email. A reset link will be sent there."}
        </p>
        {login && (
          <>
            <button
              type="button"
              className="button button--secondary login__google"
              disabled={busy}
              onClick={() => void continueWithGoogle()}
            >
              <GoogleMark />
              Continue with Google
            </button>
            <p className="login__divider">
              <span>or login with email</span>
            </p>
          </>
        )}
        <form className="login__form" onSubmit={submit} noValidate>
          <label className="login__label" htmlFor={`${ids}-email`}>
            Email
          </label>
          <input
            id={`${ids}-email`}
            className="login__input"
            type="email"
            autoComplete="username"
            placeholder="staff@yourfirm.in"
            value={email}
            aria-invalid={error !== ""}
            aria-describedby={error ? errorId : undefined}
            onChange={(event) => {
              // Kept as typed; trimming happens only when a request is made, so the text does not
              // shift under the cursor.
              setEmail(event.target.value);
              setError("");
            }}
          />
          {login && (
            <>
              <div className="login__label-row">
                <label className="login__label" htmlFor={`${ids}-password`}>
                  Password
                </label>
                <button type="button" className="login__link" onClick={() => setMode("forgot")}>
                  Forgot?
                </button>
              </div>
              <div className="login__password">
                <input
                  id={`${ids}-password`}
                  className="login__input"
                  type={showPassword ? "text" : "password"}
                  autoComplete="current-password"
                  placeholder="Enter password"
                  value={password}
                  aria-invalid={error !== ""}
                  aria-describedby={error ? errorId : undefined}
                  onChange={(event) => {
                    setPassword(event.target.value);
                    // Typing in either field clears the shared error, including one that came from
                    // the parent.
                    setError("");
                  }}
                />
                <button
                  type="button"
                  className="login__reveal"
                  onClick={() => setShowPassword((shown) => !shown)}
                >
                  {showPassword ? "Hide password" : "Show password"}
                </button>
              </div>
            </>
          )}
          {error !== "" && (
            <p id={errorId} className="login__error" role="alert">
              {error}
            </p>
          )}
          {login && (
            <label className="login__remember">
              <input
                type="checkbox"
                checked={remember}
                onChange={(event) => setRemember(event.target.checked)}
              />
              <span>
                Remember this device
                <small>Keep me logged in on this browser</small>
              </span>
            </label>
          )}
          <button type="submit" className="button login__submit" disabled={busy}>
            {busy ? "Please wait..." : login ? "Login" : "Send Reset Link"}
          </button>
        </form>
        {login ? (
          <p className="login__note">New staff accounts are created by admin.</p>
        ) : (
          <button
            type="button"
            className="button button--secondary login__back"
            onClick={() => setMode("login")}
          >
            Back to Login
          </button>
        )}
      </section>
    </main>
  );
}

/**
 * Draws the provider's mark in its fixed colours. It is hidden from assistive technology because
 * the button's own text already names the action.
 */
function GoogleMark() {
  return (
    <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <path
        fill="#4285F4"
        d="M17.6 9.2c0-.6-.1-1.2-.2-1.8H9v3.4h4.8a4.1 4.1 0 0 1-1.8 2.7v2.2h2.9c1.7-1.6 2.7-3.9 2.7-6.5z"
      />
      <path
        fill="#34A853"
        d="M9 18c2.4 0 4.5-.8 6-2.2l-2.9-2.2c-.8.5-1.9.9-3.1.9-2.3 0-4.3-1.6-5-3.7H1v2.3A9 9 0 0 0 9 18z"
      />
      <path fill="#FBBC05" d="M4 10.8a5.4 5.4 0 0 1 0-3.6V4.9H1a9 9 0 0 0 0 8.2l3-2.3z" />
      <path
        fill="#EA4335"
        d="M9 3.6c1.3 0 2.5.5 3.4 1.3l2.6-2.6A9 9 0 0 0 1 4.9l3 2.3c.7-2.1 2.7-3.6 5-3.6z"
      />
    </svg>
  );
}
