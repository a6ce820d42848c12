import type { FormEvent } from "react";
import { digitsOf } from "../core";
import type { PolicyPage, PortalContacts } from "./contactLinks";
import { PortalIcon } from "./icons";
import { MessageLines, WhatsAppButton } from "./PortalPieces";

export interface SignInProps {
  mobile: string;
  mpin: string;
  mpinShown: boolean;
  busy: boolean;
  error: string;
  notice: string;
  contacts: PortalContacts;
  onMobileChange(value: string): void;
  onMpinChange(value: string): void;
  onToggleMpin(): void;
  onSubmit(): void;
  onForgotMpin(): void;
  onPolicy(page: PolicyPage): void;
  onWhatsApp(): void;
}

const POLICY_BUTTONS: readonly [PolicyPage, string][] = [
  ["terms", "Terms"],
  ["privacy", "Privacy"],
  ["refund", "Refund"],
  ["support", "Support"],
];

// The fields keep digits only and cut to length themselves (no maxLength), so a
// pasted "98765 43210" keeps all ten digits instead of being cut before the
// space is dropped.
export function CustomerSignInScreen(props: SignInProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!props.busy) props.onSubmit();
  };
  return (
    <main className="cp-signin">
      <div className="cp-signin__card">
        <img className="cp-signin__logo" src="/qav-logo.svg" alt="QAV Financial" width={150} height={44} />
        <h1 className="cp-signin__title">Welcome Back</h1>
        <p className="cp-muted">Access your loan account</p>
        <form className="cp-form" onSubmit={submit} noValidate>
          <label className="cp-field">
            <span className="cp-field__label">Mobile Number</span>
            <input
              className="cp-input"
              name="mobile"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder="Enter registered mobile"
              value={props.mobile}
              onChange={(e) => props.onMobileChange(digitsOf(e.target.value, 10))}
            />
          </label>
          <label className="cp-field">
            <span className="cp-field__label">MPIN</span>
            <span className="cp-input-row">
              <input
                className="cp-input"
                name="mpin"
                type={props.mpinShown ? "text" : "password"}
                inputMode="numeric"
                autoComplete="off"
                placeholder="Enter 4-6 digit MPIN"
                value={props.mpin}
                onChange={(e) => props.onMpinChange(digitsOf(e.target.value, 6))}
              />
              <button
                type="button"
                className="cp-icon-button"
                aria-label={props.mpinShown ? "Hide MPIN" : "Show MPIN"}
                aria-pressed={props.mpinShown}
                onClick={props.onToggleMpin}
              >
                <PortalIcon name={props.mpinShown ? "eyeOff" : "eye"} />
              </button>
            </span>
          </label>
          <MessageLines error={props.error} notice={props.notice} />
          <button type="submit" className="button cp-wide" disabled={props.busy} aria-busy={props.busy}>
            {props.busy ? "Checking..." : "Open My Loan"}
          </button>
        </form>
        <hr className="cp-divider" />
        <p className="cp-muted cp-center">Active loan customers only</p>
        <button type="button" className="cp-link-button" onClick={props.onForgotMpin}>
          Forgot MPIN? Contact QAV staff
        </button>
        {props.contacts.policySite && (
          <nav className="cp-policies" aria-label="Policies">
            {POLICY_BUTTONS.map(([page, label]) => (
              <button
                key={page}
                type="button"
                className="cp-link-button"
                onClick={() => props.onPolicy(page)}
              >
                {label}
              </button>
            ))}
          </nav>
        )}
        <p className="cp-secure">
          <PortalIcon name="shield" size={16} /> Secure bank-grade encryption
        </p>
        <p className="cp-footnote">
          Your account opens after the loan is disbursed and marked active by QAV Financial Services.
        </p>
      </div>
      {/* In the page's flow below the card, so it never sits over the card's content. */}
      {props.contacts.phone && <WhatsAppButton onClick={props.onWhatsApp} />}
    </main>
  );
}
