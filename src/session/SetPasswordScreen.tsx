/*
 * Lets a staff member choose a new password and saves it through the auth client. The role decides
 * the minimum length and the wording: it starts as the hint and is replaced once the account's
 * profile has been read. Saving checks the policy, then the confirmation, then updates the user,
 * and only a successful update leads to the completion callback. Both password fields share one
 * error line and one show or hide switch.
 */
import { useEffect, useId, useState, type FormEvent } from "react";
import type { BackendClient } from "../backend/client";
import { loginErrorText } from "../backend/errors";
import type { StaffRole } from "../core";
import { setPasswordMessages } from "./messages";
import { accountWord, meetsPasswordPolicy, minimumPasswordLength } from "./passwordPolicy";
import "./login.css";

interface SetPasswordScreenProps {
  /**
   * While this is null the form is still drawn, but neither the role lookup nor the save does
   * anything.
   */
  client: BackendClient | null;
  /** The role the link named, if any; the account's profile has the last word. */
  roleHint: StaffRole | null;
  /**
   * Called only after the password has been updated, with the form still busy.
   */
  onComplete(): Promise<void> | void;
  onCancel(): Promise<void> | void;
}

export function SetPasswordScreen({ client, roleHint, onComplete, onCancel }: SetPasswordScreenProps) {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // The hint only seeds this state; a later change of the prop does not alter it.
  const [role, setRole] = useState<StaffRole | null>(roleHint);
  const ids = useId();
  // Worked out on each render, so the hint text and the policy message follow the role as soon as
  // the lookup changes it.
  const minimum = minimumPasswordLength(role);

  useEffect(() => {
    if (!client) return;
    // Cleared by the cleanup, so an answer arriving after an unmount or a change of client is
    // dropped. It is tested after each await, because either wait can outlast the screen.
    let open = true;
    void (async () => {
      try {
        const { data } = await client.auth.getUser();
        if (!open || !data.user) return;
        // With maybeSingle a missing profile gives null and not an error, so the role found is
        // undefined and the current one stays.
        const { data: row } = await client
          .from("profiles")
          .select("role")
          .eq("id", data.user.id)
          .maybeSingle();
        const found = (row as { role?: unknown } | null)?.role;
        // The row is untyped data, so only the two known roles are accepted; other values leave
        // the current role in force.
        if (open && (found === "admin" || found === "sales")) setRole(found);
      } catch {
        // The link's role (or the stricter policy) stays in force.
      }
    })();
    return () => {
      open = false;
    };
  }, [client]);

  async function save(event: FormEvent) {
    event.preventDefault();
    if (!client || busy) return;
    setError("");
    // The policy comes before the comparison, so a password that is both too weak and mismatched
    // reports the policy first. Neither failure sends a request.
    if (!meetsPasswordPolicy(password, role)) return setError(setPasswordMessages.policy(minimum));
    if (confirmation !== password) return setError(setPasswordMessages.mismatch);
    setBusy(true);
    try {
      const { error: failure } = await client.auth.updateUser({ password });
      // The client reports a refusal in its result. Throwing it sends refusals and rejected calls
      // through the same catch.
      if (failure) throw failure;
    } catch (failure) {
      setError(loginErrorText(failure));
      // Only a failure releases the form, so the member can correct the password and try again.
      setBusy(false);
      return;
    }
    // Busy stays on: finishing signs out and reloads the page.
    await onComplete();
  }

  const errorId = `${ids}-error`;
  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose focus at every keystroke.
  const field = (id: string, label: string, value: string, set: (v: string) => void, placeholder: string) => (
    <>
      <label className="login__label" htmlFor={`${ids}-${id}`}>
        {label}
      </label>
      <input
        id={`${ids}-${id}`}
        className="login__input"
        type={shown ? "text" : "password"}
        autoComplete="new-password"
        placeholder={placeholder}
        value={value}
        aria-invalid={error !== ""}
        aria-describedby={`${ids}-hint${error ? ` ${errorId}` : ""}`}
        onChange={(event) => {
          set(event.target.value);
          // The error is shared, so editing either field clears it and the invalid mark on both.
          setError("");
        }}
      />
    </>
  );

  return (
    <main className="login login--single">
      <section className="card login__card" aria-labelledby={`${ids}-title`}>
        <div className="login__brand">
          <img src="/qav-logo.svg" alt="QAV Financial" width={140} height={41} />
          <span>Secure staff access</span>
        </div>
        <LockIcon />
        <h1 id={`${ids}-title`}>Create a new password</h1>
        <p className="login__lead">This password will be used for your QAV {accountWord(role)} account.</p>
        <form className="login__form" onSubmit={(event) => void save(event)} noValidate>
          {field("new", "New password", password, setPassword, "Enter a strong password")}
          <button
            type="button"
            className="login__reveal login__reveal--inline"
            onClick={() => setShown((s) => !s)}
          >
            {shown ? "Hide password" : "Show password"}
          </button>
          {field("confirm", "Confirm password", confirmation, setConfirmation, "Enter it again")}
          <p id={`${ids}-hint`} className="login__hint">
            {setPasswordMessages.hint(minimum)}
          </p>
          {error !== "" && (
            <p id={errorId} className="login__error" role="alert">
              {error}
            </p>
          )}
          <button type="submit" className="button login__submit" disabled={busy}>
            {busy ? "Updating..." : "Save Password"}
          </button>
        </form>
        <button
          type="button"
          className="button button--secondary login__back"
          onClick={() => void onCancel()}
        >
          Cancel and return to login
        </button>
      </section>
    </main>
  );
}

/**
 * Exported because the device verification screen shows the same icon. It is hidden from assistive
 * technology, and its colour follows the surrounding text.
 */
export function LockIcon() {
  return (
    <svg
      className="login__icon"
      width="40"
      height="40"
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        d="M12 2a5 5 0 0 0-5 5v3H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-1V7a5 5 0 0 0-5-5zm-3 5a3 3 0 1 1 6 0v3H9V7zm3 7a2 2 0 0 1 1 3.7V19h-2v-1.3A2 2 0 0 1 12 14z"
      />
    </svg>
  );
}
