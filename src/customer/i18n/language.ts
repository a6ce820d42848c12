// Which language the portal speaks: the one chosen on this device, else the
// phone's own, else English. English is built in; Hindi loads on first use.
import { en, type Messages } from "./en";

export type Language = "en" | "hi";

const LANGUAGE_KEY = "qav-customer-language";

/** Each choice is named in its own script. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: "English", hi: "हिन्दी" };

const isLanguage = (value: unknown): value is Language => value === "en" || value === "hi";

/** The remembered choice; without one, Hindi when the phone lists Hindi before English. */
export function firstLanguage(remembered: string | null, phone: readonly string[]): Language {
  if (isLanguage(remembered)) return remembered;
  for (const tag of phone) {
    const primary = tag.toLowerCase().split("-")[0];
    if (primary === "hi") return "hi";
    if (primary === "en") return "en";
  }
  return "en";
}

/** The stored choice; a browser that refuses storage simply has none. */
export function rememberedLanguage(storage: Pick<Storage, "getItem">): string | null {
  try {
    return storage.getItem(LANGUAGE_KEY);
  } catch {
    return null;
  }
}

export function rememberLanguage(storage: Pick<Storage, "setItem">, language: Language): void {
  try {
    storage.setItem(LANGUAGE_KEY, language);
  } catch {
    // Private modes may refuse: the choice then lasts for this visit only.
  }
}

export async function loadMessages(language: Language): Promise<Messages> {
  if (language === "en") return en;
  return (await import("./hi")).default;
}

const keyOfSentence = new Map<string, keyof Messages>(
  (Object.keys(en) as (keyof Messages)[]).flatMap((key) => {
    const value = en[key];
    return typeof value === "string" ? [[value, key] as const] : [];
  }),
);

/**
 * A sentence worked out in English (an outcome, a due card's caption) in the
 * chosen language. Sentences of no table, such as the backend's own refusals,
 * stay as they came.
 */
export function translated(t: Messages, sentence: string): string {
  const key = keyOfSentence.get(sentence);
  const value = key === undefined ? undefined : t[key];
  return typeof value === "string" ? value : sentence;
}

/** A status or category as the loan book names it, in the chosen language; an unknown one unchanged. */
export function bookWord(t: Messages, word: string): string {
  const names: Record<string, string> = { ...t.statusNames, ...t.categoryNames };
  return Object.hasOwn(names, word) ? names[word] : word;
}
