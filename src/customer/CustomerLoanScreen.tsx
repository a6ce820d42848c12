/*
 * Draws the signed-in borrower's loan screen purely from its props and keeps no state of its own.
 * The session and the selected instalment are turned into one set of figures, which the summary,
 * the due card and the panels share, so they show the same amounts. The view prop decides which
 * panels appear under the due card. Presses are handed up through the callbacks; the parent
 * changes its state and the screen is drawn again. The menu and the support sheet are laid over
 * the page whichever view is open.
 */
import { effectiveStatus, formatMoney, type CustomerSession } from "../core";
import { ApplicationStatusChip, StatusChip } from "../ui/StatusChip";
import type { PolicyPage, PortalContacts } from "./contactLinks";
import { CustomerMenu, type MenuState } from "./CustomerMenu";
import { PortalIcon, type IconName } from "./icons";
import { HistoryPanel, InstallmentsPanel, LoanDashboard, MyProductCard, QuickLinks } from "./LoanPanels";
import { CustomerDocumentsPanel } from "./lazyDocuments";
import type { TextKey } from "./i18n/en";
import { bookWord } from "./i18n/language";
import { useWords } from "./i18n/words";
import { dueCardWords, loanFigures } from "./loanFigures";
import { PayPanel } from "./PayPanel";
import { MessageLines, WhatsAppButton } from "./PortalPieces";
import { SupportSheet } from "./SupportSheet";

/**
 * "report" has no button in the segmented control or the bottom bar: it is reached through the
 * quick link of the overview, and shows the payment history followed by the documents.
 */
export type CustomerView = "overview" | "installments" | "pay" | "report";

/**
 * The parent owns all of this state. A callback only asks for a change, which shows once new props
 * arrive.
 */
export interface CustomerLoanScreenProps {
  session: CustomerSession;
  view: CustomerView;
  /**
   * May be undefined, and then `loanFigures` works without a chosen instalment.
   */
  selectedId: string | undefined;
  expanded: boolean;
  /**
   * Passed on to the pay panel only; the Pay button of the due card does not look at it.
   */
  paying: boolean;
  error: string;
  notice: string;
  /**
   * "closing" still mounts the menu, with its closing style; only "hidden" removes it.
   */
  menu: MenuState;
  supportOpen: boolean;
  /**
   * Missing contacts remove their entries: without a phone there is no Support entry in the bar
   * and no WhatsApp button, and without both email and phone the quick links get no support
   * action.
   */
  contacts: PortalContacts;
  onShowView(view: CustomerView): void;
  /**
   * Opens the pay view and does not itself start a payment; that is `onStartPayment`, which is
   * handed only to the pay panel.
   */
  onPay(): void;
  onOpenMenu(): void;
  onCloseMenu(): void;
  onPolicy(page: PolicyPage): void;
  onOpenSupport(): void;
  onCloseSupport(): void;
  onCallSupport(): void;
  onEmailSupport(): void;
  onWhatsApp(): void;
  onExit(): void;
  /**
   * Called from both the instalments panel and the pay panel, so a choice made in one is the
   * selection in the other.
   */
  onSelect(id: string): void;
  onToggleExpanded(): void;
  onStartPayment(): void;
}

/** The bottom bar's entries that show a view; Support and Profile act instead. */
const NAV_VIEWS: readonly [CustomerView, IconName, TextKey][] = [
  ["overview", "home", "navDashboard"],
  ["installments", "list", "navLoans"],
];

/**
 * The "pay" entry is filtered out once the loan is fully repaid, in step with the Pay button,
 * which then gives way to a "fully repaid" chip.
 */
const VIEW_BUTTONS: readonly [CustomerView, TextKey][] = [
  ["overview", "viewOverview"],
  ["installments", "viewInstallments"],
  ["pay", "viewPay"],
];

export function CustomerLoanScreen(props: CustomerLoanScreenProps) {
  // Date rules are worked out at each display, so a screen left open past midnight shows the new day.
  const now = new Date();
  // Entries of `t` are either plain texts or functions that build a sentence, such as
  // `t.welcomeName(name)`.
  const { t } = useWords();
  const { session, view } = props;
  const a = session.application;
  // The same `now` goes to the figures, the status check below and the dated panels. Separate
  // clock readings could fall on either side of midnight and disagree within one display.
  const figures = loanFigures(session, props.selectedId, now);
  const due = dueCardWords(figures, t);
  // Changes only the wording of the Pay button. The button is disabled when there is no current
  // instalment, not while one is being verified, so a press still opens the pay view.
  const verifying =
    figures.current !== undefined && effectiveStatus(figures.current, now) === "Verification Pending";
  // "pay" must go through `onPay`, because the parent does more there than switch views: it also
  // closes the menu, clears old messages and reads the loan again. Sending "pay" to `onShowView`
  // would open the panel with the figures already held. "installments", for example, goes straight
  // to `onShowView`.
  const showView = (v: CustomerView) => (v === "pay" ? props.onPay() : props.onShowView(v));
  // Error and notice appear once: above the panels in the other views, but inside the pay panel
  // when the view is "pay". Dropping the `view !== "pay"` condition would show them twice.
  return (
    <div className="cp-shell">
      <header className="cp-header">
        <button type="button" className="cp-icon-button" aria-label={t.openMenu} onClick={props.onOpenMenu}>
          <PortalIcon name="menu" />
        </button>
        <span className="cp-brand">
          <img src="/qav-icon.svg" alt="" width={28} height={28} />
          <span>{t.secureBanking}</span>
        </span>
        <button type="button" className="cp-icon-button" aria-label={t.exitAccount} onClick={props.onExit}>
          <PortalIcon name="exit" />
        </button>
      </header>
      <main className="cp-main">
        <section className="cp-hero" aria-label={t.loanSummary}>
          <p>{t.welcomeName(a.customerName)}</p>
          <p className="cp-hero__amount">{formatMoney(figures.outstandingTotal)}</p>
          <p className="cp-hero__caption">{t.outstandingPayable}</p>
          <p className="cp-strong">{a.productName}</p>
          <p className="cp-hero__caption">
            {bookWord(t, a.category)} • {a.assetId || t.assetIdPending}
          </p>
        </section>
        <section className="cp-due" aria-label={t.currentEmi}>
          <div className="cp-due__top">
            <ApplicationStatusChip application={a} wordFor={(status) => bookWord(t, status)} />
            {figures.fullyRepaid ? (
              <StatusChip label={t.fullyRepaid} variant="paid" />
            ) : (
              <button type="button" className="button" disabled={!figures.current} onClick={props.onPay}>
                {verifying ? t.verifying : t.payNow}
              </button>
            )}
          </div>
          <div className={`cp-countdown cp-countdown--${due.tone}`}>
            {due.multiplier && <p className="cp-countdown__multiplier">{due.multiplier}</p>}
            <p className="cp-countdown__value">{due.value}</p>
            <p className="cp-countdown__label">{due.label}</p>
          </div>
          <div className="cp-due__amount">
            <span className="cp-muted">{t.amountDue}</span>
            <span className="cp-strong">{formatMoney(figures.amountDue)}</span>
          </div>
          <p className="cp-strip">{t.remainingEmis(formatMoney(figures.outstandingTotal))}</p>
          <div className="cp-segmented" role="group" aria-label={t.loanViews}>
            {VIEW_BUTTONS.filter(([v]) => v !== "pay" || !figures.fullyRepaid).map(([v, label]) => (
              <button
                key={v}
                type="button"
                className={`cp-segmented__button${view === v ? " is-active" : ""}`}
                aria-pressed={view === v}
                onClick={() => showView(v)}
              >
                {t[label]}
              </button>
            ))}
          </div>
        </section>
        {view !== "pay" && <MessageLines error={props.error} notice={props.notice} noticeFirst />}
        {view === "overview" && (
          <>
            <LoanDashboard session={session} figures={figures} />
            <QuickLinks
              onSupport={props.contacts.email || props.contacts.phone ? props.onOpenSupport : undefined}
              onReport={() => props.onShowView("report")}
            />
            <MyProductCard session={session} />
          </>
        )}
        {view === "installments" && (
          <InstallmentsPanel
            session={session}
            figures={figures}
            expanded={props.expanded}
            now={now}
            onToggleExpanded={props.onToggleExpanded}
            onSelect={props.onSelect}
          />
        )}
        {view === "pay" && (
          <PayPanel
            schedule={session.emiSchedule}
            figures={figures}
            onlinePaymentOn={session.paymentSettings.razorpayEnabled}
            paying={props.paying}
            error={props.error}
            notice={props.notice}
            now={now}
            onSelect={props.onSelect}
            onStartPayment={props.onStartPayment}
          />
        )}
        {view === "report" && <HistoryPanel session={session} figures={figures} />}
        {view === "report" && <CustomerDocumentsPanel session={session} now={now} />}
      </main>
      {/* The bar and the WhatsApp button share one fixed strip that the page keeps clear of, so the
          button never sits over a line of the loan. */}
      <div className="cp-dock">
        <nav className="cp-bottom-nav" aria-label={t.customerNavigation}>
          {NAV_VIEWS.map(([v, icon, label]) => (
            <button
              key={v}
              type="button"
              className={view === v ? "is-active" : ""}
              aria-current={view === v ? "page" : undefined}
              onClick={() => props.onShowView(v)}
            >
              <PortalIcon name={icon} />
              {t[label]}
            </button>
          ))}
          {props.contacts.phone && (
            <button type="button" onClick={props.onCallSupport}>
              <PortalIcon name="phone" />
              {t.navSupport}
            </button>
          )}
          <button type="button" onClick={props.onOpenMenu}>
            <PortalIcon name="user" />
            {t.navProfile}
          </button>
        </nav>
        {props.contacts.phone && <WhatsAppButton onClick={props.onWhatsApp} />}
      </div>
      {props.menu !== "hidden" && (
        <CustomerMenu
          state={props.menu}
          customerName={a.customerName}
          loanId={a.id}
          onClose={props.onCloseMenu}
          onOverview={() => {
            // The overview is already in place behind the drawer while it closes. Both calls are
            // needed, since switching the view leaves the menu open. The menu uses this one
            // callback for two of its entries, the application and the profile settings.
            props.onShowView("overview");
            props.onCloseMenu();
          }}
          onPolicy={props.contacts.policySite ? props.onPolicy : undefined}
          onPay={props.onPay}
          onExit={props.onExit}
        />
      )}
      {props.supportOpen && (
        <SupportSheet
          contacts={props.contacts}
          onClose={props.onCloseSupport}
          onEmail={props.onEmailSupport}
          onCall={props.onCallSupport}
          onWhatsApp={props.onWhatsApp}
        />
      )}
    </div>
  );
}
