/*
 * Checks the follow-up desk's rules through the package index: whether a promise to pay was kept,
 * which reminder an instalment calls for and its exact wording, the links that carry it, and how
 * stored rows become records. Almost every case is a row of a table, passing the day or time in,
 * so no result depends on the clock of the machine. Small builders fill in the fields a case does
 * not care about. Timestamps carry an explicit offset because days are counted in Asia/Kolkata.
 */
import { describe, expect, it } from "vitest";
import {
  isUpiId,
  isWithinContactHours,
  mapClassChangeRow,
  mapContactRow,
  promiseState,
  reminderKindOf,
  reminderText,
  smsLink,
  upiPaymentLink,
  whatsAppLink,
  type ReminderLanguage,
} from "./index.ts";
import { aPayment, anEmi, at } from "./testing.ts";

describe("promises to pay", () => {
  // Money counts only from 11:00 on 2 July, when the promise was recorded, to the end of 3 July in
  // Kolkata.
  const promise = { promiseDate: "2026-07-03", promiseAmount: 7496, recordedAt: "2026-07-02T11:00:00+05:30" };
  // The time doubles as the id, so the two payments of one case stay distinct.
  const paid = (createdAt: string, amount = 7496, status: "Paid" | "Verification Pending" = "Paid") =>
    aPayment({ id: createdAt, createdAt, amount, status });

  // Kept is decided before today is looked at, so the 23:59 payment still reads as kept a week
  // later. The sum is compared in whole paise: 5,000 + 2,496 reaches 7,496 exactly, while 7,495.99
  // gives 749,599 of 749,600 and falls short. Today only separates open, due today and broken once
  // the money is short.
  it.each([
    ["nothing paid, the day before", [], "2026-07-02", "open"],
    ["nothing paid, on the day", [], "2026-07-03", "due today"],
    ["nothing paid, the day after", [], "2026-07-04", "broken"],
    ["paid at 23:59 on the day", [paid("2026-07-03T23:59:00+05:30")], "2026-07-10", "kept"],
    ["paid at 00:01 the day after", [paid("2026-07-04T00:01:00+05:30")], "2026-07-04", "broken"],
    [
      "paid in two parts",
      [paid("2026-07-02T12:00:00+05:30", 5000), paid("2026-07-03T09:00:00+05:30", 2496)],
      "2026-07-04",
      "kept",
    ],
    ["paid a paisa short", [paid("2026-07-03T09:00:00+05:30", 7495.99)], "2026-07-04", "broken"],
    [
      "paid but not yet verified",
      [paid("2026-07-03T09:00:00+05:30", 7496, "Verification Pending")],
      "2026-07-04",
      "broken",
    ],
    ["paid before the promise was made", [paid("2026-07-01T09:00:00+05:30")], "2026-07-04", "broken"],
  ] as const)("%s: %s", (_name, payments, today, expected) => {
    expect(promiseState(promise, payments, at(today))).toBe(expected);
  });
});

describe("reminders", () => {
  // The class and the days are printed as given, not worked out from the due date, and only the
  // overdue text uses them. They fit the instalment due 5 July: at the day-end of 19 July it is 19
  // − 5 + 1 = 15 days past due, which is SMA-0. Fields in `more` are spread last and win.
  const subject = (dueDate: string, more = {}) => ({
    customerName: "Ravi Kumar",
    loanId: "QAV-2606-1007",
    emi: anEmi({ dueDate }),
    delinquencyClass: "SMA-0" as const,
    daysPastDue: 15,
    ...more,
  });

  // With seven days of grace, an instalment due 13 July can still be paid without a charge on 20
  // July, its last grace day. One due 12 July ran out of grace on the 19th, and the overdue check
  // comes before the comparison of dates.
  it.each([
    ["2026-07-25", "before due"],
    ["2026-07-20", "on due"],
    ["2026-07-13", "after due"],
    ["2026-07-12", "overdue"],
  ])("an instalment due %s is reminded %s on 20 Jul", (dueDate, kind) => {
    expect(reminderKindOf(anEmi({ dueDate }), at("2026-07-20"))).toBe(kind);
  });

  // Whole sentences are compared, so any change of wording must be made here too. Up to the end of
  // grace the text quotes the flat late charge as a warning; once overdue the amount includes it,
  // 7,000 + 496 = 7,496. Names, dates and money keep their Latin form in Hindi.
  it.each<[string, ReminderLanguage, string]>([
    [
      "2026-07-25",
      "en",
      "Dear Ravi Kumar, your EMI of Rs 7,000 for loan QAV-2606-1007 is due on 25 Jul 2026. A late charge of Rs 496 is added if it is not paid by 01 Aug 2026.",
    ],
    [
      "2026-07-20",
      "en",
      "Dear Ravi Kumar, your EMI of Rs 7,000 for loan QAV-2606-1007 is due today, 20 Jul 2026. A late charge of Rs 496 is added if it is not paid by 27 Jul 2026.",
    ],
    [
      "2026-07-15",
      "en",
      "Dear Ravi Kumar, your EMI of Rs 7,000 for loan QAV-2606-1007 was due on 15 Jul 2026. Please pay by 22 Jul 2026 to avoid a late charge of Rs 496.",
    ],
    [
      "2026-07-05",
      "en",
      "Dear Ravi Kumar, your EMI for loan QAV-2606-1007 due on 05 Jul 2026 is overdue. Rs 7,496 is now due, including the late charge of Rs 496. Your loan is classed SMA-0 (15 days past due). Please pay today.",
    ],
    [
      "2026-07-25",
      "hi",
      "प्रिय Ravi Kumar, आपके लोन QAV-2606-1007 की Rs 7,000 की किस्त 25 Jul 2026 को देय है। 01 Aug 2026 तक भुगतान न होने पर Rs 496 विलंब शुल्क जोड़ा जाएगा।",
    ],
    [
      "2026-07-05",
      "hi",
      "प्रिय Ravi Kumar, आपके लोन QAV-2606-1007 की 05 Jul 2026 को देय किस्त बकाया है। Rs 496 विलंब शुल्क सहित अब Rs 7,496 देय है। आपका लोन SMA-0 श्रेणी में है (15 दिन बकाया)। कृपया आज ही भुगतान करें।",
    ],
  ])("due %s, in %s", (dueDate, language, text) => {
    expect(reminderText(subject(dueDate), language, at("2026-07-20"))).toBe(text);
  });

  it("ends with the UPI payment link when there is one", () => {
    const text = reminderText(
      subject("2026-07-25", { upiLink: "upi://pay?pa=qav@ybl" }),
      "hi",
      at("2026-07-20"),
    );
    // The link follows a line break and is copied as given, without encoding or checking.
    expect(text.split("\n")[1]).toBe("UPI से भुगतान करें: upi://pay?pa=qav@ybl");
  });
});

describe("links", () => {
  // A leading 91 is dropped only from twelve digits and a leading 0 only from eleven; what remains
  // must be ten digits starting with 6 to 9. So 12345 is too short and 5876543210 starts too low,
  // and both give no link.
  it.each([
    [
      "9876543210",
      "https://wa.me/919876543210?text=Hi%20%26%20bye%3F",
      "sms:+919876543210?body=Hi%20%26%20bye%3F",
    ],
    [
      "+91 98765-43210",
      "https://wa.me/919876543210?text=Hi%20%26%20bye%3F",
      "sms:+919876543210?body=Hi%20%26%20bye%3F",
    ],
    [
      "09876543210",
      "https://wa.me/919876543210?text=Hi%20%26%20bye%3F",
      "sms:+919876543210?body=Hi%20%26%20bye%3F",
    ],
    ["12345", undefined, undefined],
    ["5876543210", undefined, undefined],
  ])("mobile %s", (mobile, wa, sms) => {
    // The text holds an ampersand and a question mark because, left unencoded, the ampersand would
    // end the message and start another parameter.
    expect([whatsAppLink(mobile, "Hi & bye?"), smsLink(mobile, "Hi & bye?")]).toEqual([wa, sms]);
  });

  // Outer spaces are trimmed before the match, inner ones are refused. The name needs at least two
  // characters, which rules out q@ybl, and the handle takes no dot.
  it.each([
    ["qav.finance@okaxis", true],
    [" qav@ybl ", true],
    ["qav-finance_1@paytm", true],
    ["qav", false],
    ["q@ybl", false],
    ["qav@@ybl", false],
    ["qav@ok.axis", false],
    ["qav@ybl&am=1", false],
    ["qav finance@ybl", false],
  ])("UPI ID %j: %s", (text, valid) => {
    expect(isUpiId(text)).toBe(valid);
  });

  it("writes the UPI payment link with the amount to the paisa and the loan and instalment as reference", () => {
    const link = {
      upiId: "qav.finance@okaxis",
      payeeName: "QAV Finance & Co",
      loanId: "QAV-2606-1007",
      instalmentNo: 3,
    };
    // The amount goes through whole paise, 7000.5 to 700,050, and back to two decimals. The string
    // is compared whole, so the order of the parameters counts as well.
    expect(upiPaymentLink({ ...link, amount: 7000.5 })).toBe(
      "upi://pay?pa=qav.finance%40okaxis&pn=QAV%20Finance%20%26%20Co&am=7000.50&cu=INR&tr=QAV-2606-1007-3",
    );
    // Without a positive amount there is no link, even for a good UPI ID.
    expect(upiPaymentLink({ ...link, amount: 0 })).toBeUndefined();
    expect(upiPaymentLink({ ...link, upiId: "not a upi id", amount: 7000 })).toBeUndefined();
  });

  // The window includes 08:00 and excludes 19:00. The UTC rows show that the zone of the input
  // does not matter: 02:30Z plus 5:30 is 08:00, inside, and 13:30Z is 19:00, outside.
  it.each([
    ["2026-07-20T07:59:00+05:30", false],
    ["2026-07-20T08:00:00+05:30", true],
    ["2026-07-20T18:59:00+05:30", true],
    ["2026-07-20T19:00:00+05:30", false],
    ["2026-07-20T02:30:00Z", true],
    ["2026-07-20T13:30:00Z", false],
  ])("%s is within contact hours: %s", (when, within) => {
    expect(isWithinContactHours(new Date(when))).toBe(within);
  });
});

describe("reading the desk's rows", () => {
  it("reads a class change", () => {
    // The amount arrives as text and must come out as a number. 91 days is the first day beyond
    // SMA-2.
    expect(
      mapClassChangeRow({
        id: "h1",
        loan_id: "row-1",
        from_class: "SMA-2",
        to_class: "NPA",
        days_past_due: 91,
        overdue_amount: "21992.00",
        as_of: "2026-06-29",
      }),
    ).toEqual({
      id: "h1",
      loanId: "row-1",
      fromClass: "SMA-2",
      toClass: "NPA",
      daysPastDue: 91,
      overdueAmount: 21992,
      asOf: "2026-06-29",
    });
  });

  // Unknown codes do not fail; they fall back to Call and Reached. A null promise date must not
  // surface as null, though `toEqual` accepts a key that is present but undefined.
  it.each([
    [
      "a promise",
      {
        channel: "whatsapp",
        outcome: "promised_to_pay",
        promise_date: "2026-07-03",
        promise_amount: "7496.00",
      },
      { channel: "WhatsApp", outcome: "Promised to Pay", promiseDate: "2026-07-03", promiseAmount: 7496 },
    ],
    [
      "no promise",
      { channel: "visit", outcome: "wrong_number", promise_date: null },
      { channel: "Visit", outcome: "Wrong Number" },
    ],
    ["unknown codes", { channel: "fax", outcome: "shrug" }, { channel: "Call", outcome: "Reached" }],
  ])("reads a contact with %s", (_name, row, expected) => {
    expect(
      mapContactRow({
        id: "c1",
        application_id: "row-1",
        note: "Spoke to the wife",
        recorded_by: "staff-1",
        recorded_at: "2026-07-02T11:00:00+05:30",
        ...row,
      }),
    ).toEqual({
      id: "c1",
      applicationId: "row-1",
      note: "Spoke to the wife",
      recordedById: "staff-1",
      recordedAt: "2026-07-02T11:00:00+05:30",
      ...expected,
    });
  });
});
