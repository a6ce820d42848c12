// The borrower's portal: sign-in with mobile and MPIN, the loan screens and
// online payment. Loaded on its own, so a customer never downloads the staff
// workspace. The session lives in memory only; nothing of it is stored.
import { Capacitor } from "@capacitor/core";
import { useEffect, useRef, useState } from "react";
import { appSettings } from "../backend/settings";
import { payableNow, type CustomerSession } from "../core";
import { useSubmit } from "../ui/useSubmit";
import { holdBackButton } from "./checkoutHistory";
import { loadCheckoutScript, type CheckoutPage } from "./checkoutScript";
import {
  mailUrl,
  openOutside,
  policyUrl,
  portalContacts,
  telUrl,
  whatsAppUrl,
  type PolicyPage,
} from "./contactLinks";
import { CustomerLoanScreen, type CustomerView } from "./CustomerLoanScreen";
import type { MenuState } from "./CustomerMenu";
import { customerErrorMessage } from "./customerErrors";
import { openCustomerSession, reopenCustomerSession, signInFieldsProblem } from "./customerSession";
import { CustomerSignInScreen } from "./CustomerSignInScreen";
import { initialSelection, selectedOf } from "./loanFigures";
import { MESSAGES } from "./messages";
import { useWords, WordsProvider } from "./i18n/words";
import { QavRazorpay } from "./nativeCheckout";
import { createOnlinePayment, type MessageLine } from "./onlinePayment";
import { invokePaymentFunction, sessionRpc } from "./portalBackend";
import { buildPreviewSession, isPreviewLaunch } from "./preview";
import { startPushRegistration } from "./push";
import "./customer.css";

/**
 * Milliseconds the drawer stays mounted in its "closing" state before it becomes "hidden".
 */
const MENU_CLOSE_MS = 190;

const pushBackend = { supabaseUrl: appSettings.supabaseUrl, publishableKey: appSettings.publishableKey };

const contacts = portalContacts(appSettings);

/**
 * The provider has to sit outside `PortalScreens`, which itself calls `useWords`.
 */
export default function CustomerPortal() {
  return (
    <WordsProvider>
      <PortalScreens />
    </WordsProvider>
  );
}

/**
 * Holds the portal's state and chooses the screen: sign-in while `session` is null, the loan
 * screen once it is set.
 */
function PortalScreens() {
  const { t } = useWords();
  // Worked out once, on the first render, so a later change of the address cannot switch the mode
  // midway.
  const [preview] = useState(() => isPreviewLaunch(window.location));
  const [mobile, setMobile] = useState("");
  const [mpin, setMpin] = useState("");
  const [mpinShown, setMpinShown] = useState(false);
  // The sign-in's submit; its error line is the portal's one line for every outcome.
  const { busy, error, setError, submit } = useSubmit({ sentence: customerErrorMessage });
  const [notice, setNotice] = useState("");
  const [session, setSession] = useState<CustomerSession | null>(null);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [view, setView] = useState<CustomerView>("overview");
  const [expanded, setExpanded] = useState(false);
  const [menu, setMenu] = useState<MenuState>("hidden");
  const [supportOpen, setSupportOpen] = useState(false);
  const [paying, setPaying] = useState(false);

  // The latest fields, for refreshes started by a payment that began earlier.
  const fields = useRef({ mobile: "", mpin: "" });
  const menuTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const payment = useRef<ReturnType<typeof createOnlinePayment> | null>(null);

  // Stops a pending close from setting state after the portal is unmounted.
  useEffect(() => () => clearTimeout(menuTimer.current), []);

  // Writes both copies: the state redraws the field, while the ref is what an already running
  // refresh reads.
  const changeMobile = (value: string) => {
    fields.current.mobile = value;
    setMobile(value);
  };
  const changeMpin = (value: string) => {
    fields.current.mpin = value;
    setMpin(value);
  };

  // Signs in again with the current fields and replaces only the session, so the view and the
  // selected instalment stay. A failure is left to the caller. The payment object keeps the copy
  // of this function from the render that created it; that works because the fields come from a
  // ref and `preview` never changes.
  const refreshCustomerSession = async (): Promise<CustomerSession | undefined> => {
    // The preview loan is not the backend's: there is nothing to read again.
    if (!sessionRpc || preview) return undefined;
    const next = await reopenCustomerSession(sessionRpc, fields.current.mobile, fields.current.mpin);
    setSession(next);
    return next;
  };

  // One line per outcome: a new one takes the place of whatever was shown.
  const showMessage = (line: MessageLine) => {
    // An absent line clears both texts; an error line clears the notice, and a notice line clears
    // the error.
    setError(line?.tone === "error" ? line.text : "");
    setNotice(line?.tone === "notice" ? line.text : "");
  };

  // Made on the first payment and kept: it holds the one in-progress mark.
  const onlinePayment = () =>
    (payment.current ??= createOnlinePayment(
      {
        configured: sessionRpc !== null,
        platform: () => Capacitor.getPlatform(),
        invoke: invokePaymentFunction,
        // The script is requested only when the payment calls this, not when the portal loads.
        loadCheckout: () =>
          loadCheckoutScript(window as unknown as CheckoutPage, appSettings.razorpayCheckoutUrl),
        openNative: (options) => QavRazorpay.open(options),
        refresh: refreshCustomerSession,
        holdBack: (onBack) => holdBackButton(window, onBack),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      },
      { setPaying, showMessage, showInstallments: () => setView("installments") },
    ));

  // Used for a fresh sign-in, real or preview. A refresh bypasses it, since it would throw the
  // borrower back to the overview and reset the selection.
  const openSession = (next: CustomerSession) => {
    setSession(next);
    setSelectedId(initialSelection(next.emiSchedule));
    setView("overview");
    setExpanded(false);
  };

  // A press while a sign-in runs is dropped before it clears anything.
  const signIn = () =>
    submit(async () => {
      setNotice("");
      const problem = signInFieldsProblem(mobile, mpin);
      // Ends the submit before any session is opened, in preview mode too.
      if (problem) return setError(problem);
      // The preview builds its loan locally from the trimmed mobile number and registers for push
      // without a session token.
      if (preview) {
        openSession(buildPreviewSession(mobile.trim()));
        setNotice(MESSAGES.previewLoaded);
        startPushRegistration(undefined, pushBackend);
        return;
      }
      // If this rejects, nothing below runs: `session` stays null and the sign-in screen remains.
      const next = await openCustomerSession(sessionRpc, mobile, mpin);
      openSession(next);
      startPushRegistration(next.customerSessionToken, pushBackend);
    });

  const openMenu = () => {
    // Without this, reopening within the 190 ms of a running close would let the old timer hide
    // the menu again.
    clearTimeout(menuTimer.current);
    setMenu("shown");
  };

  const closeMenu = () => {
    // `pay` calls this whether or not the menu is open. Without the check, a hidden menu would be
    // mounted as "closing" for a moment, and a second press during closing would restart the
    // timer.
    if (menu !== "shown") return;
    setMenu("closing");
    clearTimeout(menuTimer.current);
    menuTimer.current = setTimeout(() => setMenu("hidden"), MENU_CLOSE_MS);
  };

  // Skips the "closing" stage, for when the borrower leaves the loan screen or opens a policy
  // page.
  const closeMenuNow = () => {
    clearTimeout(menuTimer.current);
    setMenu("hidden");
  };

  // Declining the question changes nothing. On exit the MPIN is emptied in both state and ref,
  // while the mobile number stays filled in for the next sign-in. View, selection and expansion
  // are left as they are, because `openSession` resets them.
  const exit = () => {
    if (!window.confirm(t.exitQuestion)) return;
    closeMenuNow();
    setSupportOpen(false);
    setSession(null);
    changeMpin("");
    setMpinShown(false);
    setError("");
    setNotice("");
  };

  const pay = () => {
    setView("pay");
    closeMenu();
    // A payment under way owns the message line and the loan's next read:
    // "do not pay again" must not be wiped by opening the pay view.
    if (paying) return;
    setError("");
    setNotice("");
    // A refresh needs the backend and both sign-in fields, as it signs in again with them.
    if (sessionRpc && fields.current.mobile.trim() !== "" && fields.current.mpin.trim() !== "") {
      // Not awaited: the pay view opens at once with the figures already held, and is redrawn when
      // the new session arrives. The catch puts a failure on the error line, with the old session
      // still shown.
      refreshCustomerSession().catch((failure: unknown) => setError(customerErrorMessage(failure)));
    }
  };

  // The screens offer these only for contacts the build was given; the guards keep a stray call harmless.
  const openPolicy = (page: PolicyPage) => {
    // The sign-in screen uses this function too; there the menu is already hidden and this changes
    // nothing.
    closeMenuNow();
    if (contacts.policySite) openOutside(policyUrl(contacts.policySite, page));
  };

  const whatsApp = () => {
    if (contacts.phone) openOutside(whatsAppUrl(contacts.phone.dial));
  };

  const callSupport = () => {
    const phone = contacts.phone;
    // The number is asked about in its display form but dialled in its `dial` form.
    if (phone && window.confirm(t.callSupportQuestion(phone.display))) {
      window.location.href = telUrl(phone.dial);
    }
  };

  const emailSupport = () => {
    if (contacts.email) window.location.href = mailUrl(contacts.email);
  };

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // Past it `session` is not null, which `startPayment` relies on.
  if (!session) {
    return (
      <CustomerSignInScreen
        mobile={mobile}
        mpin={mpin}
        mpinShown={mpinShown}
        busy={busy}
        error={error}
        notice={notice}
        contacts={contacts}
        onMobileChange={changeMobile}
        onMpinChange={changeMpin}
        onToggleMpin={() => setMpinShown((shown) => !shown)}
        onSubmit={() => void signIn()}
        onForgotMpin={() => setNotice(MESSAGES.forgotMpin)}
        onPolicy={openPolicy}
        onWhatsApp={whatsApp}
      />
    );
  }

  const startPayment = () => {
    // The selection is looked up among the instalments payable now, not the whole schedule. When
    // nothing is found, the payment receives an undefined instalment id.
    const selected = selectedOf(payableNow(session.emiSchedule), selectedId);
    // Not awaited, because progress and outcome come back through `setPaying` and `showMessage`.
    // The mobile number is the one on the loan application, not the text typed at sign-in.
    void onlinePayment()({
      sessionToken: session.customerSessionToken,
      instalmentId: selected?.id,
      loanId: session.application.id,
      customerName: session.application.customerName,
      mobile: session.application.mobile,
    });
  };

  return (
    <CustomerLoanScreen
      session={session}
      view={view}
      selectedId={selectedId}
      expanded={expanded}
      paying={paying}
      error={error}
      notice={notice}
      menu={menu}
      supportOpen={supportOpen}
      contacts={contacts}
      onShowView={setView}
      onPay={pay}
      onOpenMenu={openMenu}
      onCloseMenu={closeMenu}
      onPolicy={openPolicy}
      onOpenSupport={() => setSupportOpen(true)}
      onCloseSupport={() => setSupportOpen(false)}
      onCallSupport={callSupport}
      onEmailSupport={emailSupport}
      onWhatsApp={whatsApp}
      onExit={exit}
      onSelect={setSelectedId}
      onToggleExpanded={() => setExpanded((open) => !open)}
      onStartPayment={startPayment}
    />
  );
}
