/*
 * Checks the two language tables against each other and against the code that uses them. The first
 * group reads the portal's source text from disk, so an unused key fails here although nothing is
 * rendered. The other groups call the Hindi and English entries directly, then the functions that
 * pick a language and look up finished English sentences. The tables are passed in as arguments,
 * so the cases share no state and can run in any order.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { dueSummary, formatRupees, latePenalty } from "../../core";
import { en, type Messages } from "./en";
import hi from "./hi";
import { bookWord, firstLanguage, translated } from "./language";

const HERE = import.meta.dirname;

/** The portal's own sources, tables and tests left out: where a key must be used. */
function portalSources(): string {
  // The two tables are left out because they define every key, which would make each one count as
  // used. The pattern accepts either path separator, so the exclusion also works on Windows.
  const files = [
    ...readdirSync(path.join(HERE, "..")).map((f) => path.join(HERE, "..", f)),
    ...readdirSync(HERE).map((f) => path.join(HERE, f)),
  ].filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !/i18n[\\/](en|hi)\.ts$/.test(f));
  return files.map((f) => readFileSync(f, "utf8")).join("\n");
}

describe("the message tables", () => {
  it("have the same keys in every language, and every key is used by a screen", () => {
    const keys = Object.keys(en);
    expect(Object.keys(hi).sort()).toEqual([...keys].sort());
    const sources = portalSources();
    // Word boundaries stop a short key from passing as part of a longer name. The search is plain
    // text, so a mention in a comment also counts as a use.
    expect(keys.filter((key) => !new RegExp(`\\b${key}\\b`).test(sources))).toEqual([]);
  });

  it("leave no English text in the Hindi table but names, amounts and the gateway's words", () => {
    const texts = Object.entries(hi).filter(([, v]) => typeof v === "string") as [string, string][];
    // One Devanagari character is enough to pass, so mixed text such as "बाकी EMI" is not listed.
    // Entries that are functions were dropped in the step before.
    const latinOnly = texts.filter(([, v]) => !/[\u0900-\u097F]/.test(v)).map(([k]) => k);
    expect(latinOnly.sort()).toEqual(["channelRazorpay", "firmName", "logoAlt", "mpin", "whatsApp"]);
  });
});

describe("Hindi", () => {
  // An empty day gets a phrase of its own, while text that is not a day comes back unchanged.
  it.each([
    ["2026-07-05", "05 जुल॰ 2026"],
    ["2026-02-16", "16 फ़र॰ 2026"],
    ["", "तय नहीं"],
    ["not a day", "not a day"],
  ])("names the month of %j in Hindi with Western digits", (key, shown) => {
    expect(hi.calendarDate(key)).toBe(shown);
  });

  it("names the day of a point in time, and says when there is none", () => {
    expect(hi.shortDate("2026-07-05T10:00:00+05:30")).toBe("05 जुल॰");
    expect(hi.shortDate(null)).toBe("आज");
    expect(hi.shortDate("garbage")).toBe("तारीख उपलब्ध नहीं");
  });

  it.each([
    [1, "Rs 248 × 1 महीना छूटे", "1 महीना"],
    [3, "Rs 248 × 3 महीने छूटे", "3 महीने"],
  ])("counts %i month(s) through the plural rules", (n, missed, tenure) => {
    expect(hi.missedMonths("Rs 248", n)).toBe(missed);
    expect(hi.tenureMonths(n)).toBe(tenure);
  });

  it("keeps amounts and IDs as given", () => {
    expect(hi.remainingEmis("Rs 1,23,456.50")).toBe("बाकी EMI: Rs 1,23,456.50");
    expect(hi.installmentDue(3, "05 जुल॰")).toBe("किस्त #3, देय 05 जुल॰");
    expect(hi.callSupportQuestion("+91 98765 43210")).toContain("+91 98765 43210");
  });
});

describe("English", () => {
  it.each([1, 2])("words %i missed month(s) as the due card does", (months) => {
    // Three months past due with `months` penalised instalments: the card's own words.
    const card = dueSummary({ dueDate: "2026-01-05", status: "Pending" }, months, new Date(2026, 3, 20));
    // The screens replace the card's multiplier text with this table entry, so the two wordings
    // must agree for one month and for several.
    expect(en.missedMonths(formatRupees(latePenalty), months)).toBe(card.multiplier);
  });
});

describe("the language a phone opens in", () => {
  // Unsupported tags are skipped rather than ending the search: "ta-IN" then "hi-IN" gives Hindi.
  // A remembered "fr" is no known choice, so the phone's list decides.
  it.each([
    [null, ["hi-IN", "en-IN"], "hi"],
    [null, ["hi"], "hi"],
    [null, ["en-IN", "hi-IN"], "en"],
    [null, ["ta-IN", "hi-IN"], "hi"],
    [null, ["ta-IN"], "en"],
    [null, [], "en"],
    ["en", ["hi-IN"], "en"],
    ["hi", ["en-US"], "hi"],
    ["fr", ["hi-IN"], "hi"],
  ] as const)("remembered %j, phone %j: %s", (remembered, phone, language) => {
    expect(firstLanguage(remembered, phone)).toBe(language);
  });
});

describe("sentences worked out in English", () => {
  // The lookup goes by the exact English sentence, so rewording one in the table without its
  // source would leave it untranslated.
  const words = (t: Messages) => [
    translated(t, "Payment confirmed. Your EMI schedule has been updated."),
    translated(t, "Mobile number or MPIN is incorrect."),
    translated(t, "Loan not found for this session."),
    bookWord(t, "Verification Pending"),
    bookWord(t, "Two-Wheeler"),
    bookWord(t, "Something new"),
  ];

  it("are shown in Hindi where the table has them; others stay as they came", () => {
    expect(words(hi)).toEqual([
      "भुगतान की पुष्टि हो गई। आपकी EMI सूची अपडेट हो गई है।",
      "मोबाइल नंबर या MPIN गलत है।",
      "Loan not found for this session.",
      "जाँच बाकी",
      "दोपहिया",
      "Something new",
    ]);
  });

  it("stay exactly as they are in English", () => {
    expect(words(en)).toEqual([
      "Payment confirmed. Your EMI schedule has been updated.",
      "Mobile number or MPIN is incorrect.",
      "Loan not found for this session.",
      "Verification Pending",
      "Two-Wheeler",
      "Something new",
    ]);
  });
});
