// Which support and policy entries the portal's screens offer for the
// contacts a build was given: an entry without its setting would lead nowhere.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { PortalContacts } from "./contactLinks";
import { CustomerLoanScreen, type CustomerLoanScreenProps } from "./CustomerLoanScreen";
import { CustomerSignInScreen, type SignInProps } from "./CustomerSignInScreen";
import { buildPreviewSession } from "./preview";

/**
 * Months count from zero, so this is 20 July 2026, 10:00 local time. The preview session is built
 * from it, which keeps the rendered loan the same on whatever day the tests run.
 */
const NOW = new Date(2026, 6, 20, 10, 0);
const nothing = () => undefined;

/**
 * `satisfies` checks the shape but keeps the narrower type, so `ALL.email` and `ALL.phone` count
 * as present further down, although a `PortalContacts` may leave them out, as the empty row of the
 * table does.
 */
const ALL = {
  email: "care@qav.example.in",
  phone: { dial: "+919876500000", display: "+91 98765 00000" },
  policySite: "https://qav.example.in",
} satisfies PortalContacts;

/**
 * Renders to a plain string without a DOM, so the handlers are never fired and can all be the same
 * no-op. Only `contacts` differs between calls; any difference in the markup comes from it.
 */
function signInMarkup(contacts: PortalContacts): string {
  const props: SignInProps = {
    mobile: "",
    mpin: "",
    mpinShown: false,
    busy: false,
    error: "",
    notice: "",
    contacts,
    onMobileChange: nothing,
    onMpinChange: nothing,
    onToggleMpin: nothing,
    onSubmit: nothing,
    onForgotMpin: nothing,
    onPolicy: nothing,
    onWhatsApp: nothing,
  };
  return renderToStaticMarkup(<CustomerSignInScreen {...props} />);
}

/** The loan screen with its menu and support sheet both open, so every entry is in the markup. */
function loanMarkup(contacts: PortalContacts): string {
  // The preview session supplies a complete loan without a backend. As in the sign-in markup,
  // `contacts` is the one input that changes from case to case.
  const props: CustomerLoanScreenProps = {
    session: buildPreviewSession("9876543210", NOW),
    view: "overview",
    selectedId: undefined,
    expanded: false,
    paying: false,
    error: "",
    notice: "",
    menu: "shown",
    supportOpen: true,
    contacts,
    onShowView: nothing,
    onPay: nothing,
    onOpenMenu: nothing,
    onCloseMenu: nothing,
    onPolicy: nothing,
    onOpenSupport: nothing,
    onCloseSupport: nothing,
    onCallSupport: nothing,
    onEmailSupport: nothing,
    onWhatsApp: nothing,
    onExit: nothing,
    onSelect: nothing,
    onToggleExpanded: nothing,
    onStartPayment: nothing,
  };
  return renderToStaticMarkup(<CustomerLoanScreen {...props} />);
}

/**
 * A case-sensitive search of the raw HTML, tags included, which is what lets the expectations
 * below match on closing tags.
 */
const has = (markup: string, text: string) => markup.includes(text);

describe("support and policy entries", () => {
  it.each<[string, PortalContacts, Record<string, boolean>]>([
    [
      "every setting given",
      ALL,
      { policies: true, whatsApp: true, email: true, call: true, supportTile: true, supportNav: true },
    ],
    [
      "none given",
      {},
      { policies: false, whatsApp: false, email: false, call: false, supportTile: false, supportNav: false },
    ],
    [
      "only an e-mail address",
      { email: ALL.email },
      { policies: false, whatsApp: false, email: true, call: false, supportTile: true, supportNav: false },
    ],
    [
      "only a phone",
      { phone: ALL.phone },
      { policies: false, whatsApp: true, email: false, call: true, supportTile: true, supportNav: true },
    ],
  ])("%s", (_case, contacts, expected) => {
    const signIn = signInMarkup(contacts);
    const loan = loanMarkup(contacts);
    // Comparing one object shows every wrong flag in a single failure. A flag joined with `&&` is
    // true only when each of its texts is found. The tags tell the two support buttons apart:
    // `</svg>Support</button>` needs an icon directly before the word, so the "Customer Support"
    // button cannot satisfy it.
    expect({
      policies:
        has(signIn, "Privacy") && has(loan, "Privacy Policy") && has(loan, "Loan terms, EMI and repayment"),
      whatsApp: has(signIn, "WhatsApp support") && has(loan, "WhatsApp support"),
      email: has(loan, ALL.email),
      call: has(loan, "Customer Care"),
      supportTile: has(loan, "Customer Support</button>"),
      supportNav: has(loan, "</svg>Support</button>"),
    }).toEqual(expected);
  });
});
