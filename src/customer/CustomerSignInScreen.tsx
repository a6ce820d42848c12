/*
 * Draws the customer's sign-in form without keeping any state of its own. Each keystroke is
 * reduced to digits, handed to the parent through a callback, and comes back as a prop, so the
 * fields show exactly what the parent has stored. Submitting, the forgotten-MPIN link, the policy
 * pages and WhatsApp are also only reported upward. The wording comes from `useWords`, and the
 * contacts passed in decide which optional buttons appear.
 */
import type { FormEvent } from "react";
import { digitsOf } from "../core";
import type { PolicyPage, PortalContacts } from "./contactLinks";
import type { TextKey } from "./i18n/en";
import { LanguageSwitch, useWords } from "./i18n/words";
import { PortalIcon } from "./icons";
import { MessageLines, WhatsAppButton } from "./PortalPieces";

export interface SignInProps {
  /**
   * Passed up as at most ten digits. Fewer can arrive, since nothing here checks the length before
   * submitting.
   */
  mobile: string;
  mpin: string;
  mpinShown: boolean;
  /**
   * True while a sign-in is running: the submit button is disabled, marked busy for screen readers
   * and relabelled, but the fields stay editable.
   */
  busy: boolean;
  /**
   * An empty string means no message, for this and for `notice`; `MessageLines` then leaves the
   * line out.
   */
  error: string;
  notice: string;
  /**
   * Without `policySite` the whole policy row is left out, and without `phone` the WhatsApp button
   * is.
   */
  contacts: PortalContacts;
  onMobileChange(value: string): void;
  onMpinChange(value: string): void;
  onToggleMpin(): void;
  onSubmit(): void;
  onForgotMpin(): void;
  onPolicy(page: PolicyPage): void;
  onWhatsApp(): void;
}

/**
 * Pairs each page with the key of its label, in the order the buttons appear. Keys are stored
 * rather than finished text because the words are known only at render time, once the language is
 * chosen.
 */
const POLICY_BUTTONS: readonly [PolicyPage, TextKey][] = [
  ["terms", "policyTerms"],
  ["privacy", "policyPrivacy"],
  ["refund", "policyRefund"],
  ["support", "policySupport"],
];

// The fields keep digits only and cut to length themselves (no maxLength), so a
// pasted "98765 43210" keeps all ten digits instead of being cut before the
// space is dropped.
export function CustomerSignInScreen(props: SignInProps) {
  const { t } = useWords();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself, reloading the page and putting the
    // named fields, mobile and MPIN, into its address.
    event.preventDefault();
    // The button is already disabled while busy; this check also stops a submit event that reaches
    // the handler another way, so a second sign-in is not started.
    if (!props.busy) props.onSubmit();
  };
  return (
    <main className="cp-signin">
      <div className="cp-signin__card">
        <LanguageSwitch />
        <img className="cp-signin__logo" src="/qav-logo.svg" alt={t.logoAlt} width={150} height={44} />
        <h1 className="cp-signin__title">{t.welcomeBack}</h1>
        <p className="cp-muted">{t.accessAccount}</p>
        <form className="cp-form" onSubmit={submit} noValidate>
          <label className="cp-field">
            <span className="cp-field__label">{t.mobileNumber}</span>
            <input
              className="cp-input"
              name="mobile"
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              placeholder={t.mobilePlaceholder}
              value={props.mobile}
              onChange={(e) => props.onMobileChange(digitsOf(e.target.value, 10))}
            />
          </label>
          <label className="cp-field">
            <span className="cp-field__label">{t.mpin}</span>
            <span className="cp-input-row">
              <input
                className="cp-input"
                name="mpin"
                type={props.mpinShown ? "text" : "password"}
                inputMode="numeric"
                autoComplete="off"
                placeholder={t.mpinPlaceholder}
                value={props.mpin}
                onChange={(e) => props.onMpinChange(digitsOf(e.target.value, 6))}
              />
              <button
                type="button"
                className="cp-icon-button"
                aria-label={props.mpinShown ? t.hideMpin : t.showMpin}
                aria-pressed={props.mpinShown}
                onClick={props.onToggleMpin}
              >
                <PortalIcon name={props.mpinShown ? "eyeOff" : "eye"} />
              </button>
            </span>
          </label>
          <MessageLines error={props.error} notice={props.notice} />
          <button type="submit" className="button cp-wide" disabled={props.busy} aria-busy={props.busy}>
            {props.busy ? t.checking : t.openMyLoan}
          </button>
        </form>
        <hr className="cp-divider" />
        <p className="cp-muted cp-center">{t.activeOnly}</p>
        <button type="button" className="cp-link-button" onClick={props.onForgotMpin}>
          {t.forgotMpinLink}
        </button>
        {props.contacts.policySite && (
          <nav className="cp-policies" aria-label={t.policies}>
            {POLICY_BUTTONS.map(([page, label]) => (
              <button
                key={page}
                type="button"
                className="cp-link-button"
                onClick={() => props.onPolicy(page)}
              >
                {t[label]}
              </button>
            ))}
          </nav>
        )}
        <p className="cp-secure">
          <PortalIcon name="shield" size={16} /> {t.secureEncryption}
        </p>
        <p className="cp-footnote">{t.accountOpensAfter}</p>
      </div>
      {/* In the page's flow below the card, so it never sits over the card's content. */}
      {props.contacts.phone && <WhatsAppButton onClick={props.onWhatsApp} />}
    </main>
  );
}
