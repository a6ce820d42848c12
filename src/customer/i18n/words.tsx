// The chosen language for every customer screen, and the switch that changes it.
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { en, type Messages } from "./en";
import {
  firstLanguage,
  LANGUAGE_NAMES,
  loadMessages,
  rememberedLanguage,
  rememberLanguage,
  type Language,
} from "./language";

interface Words {
  language: Language;
  t: Messages;
  /** A language whose table is still loading. */
  switching: Language | null;
  /** The last choice could not load; the screens stay in the language they had. */
  loadFailed: boolean;
  choose(language: Language): void;
}

/**
 * A component rendered outside the provider gets English and a choose that does nothing, instead
 * of an error.
 */
const WordsContext = createContext<Words>({
  language: "en",
  t: en,
  switching: null,
  loadFailed: false,
  choose: () => {},
});

export function useWords(): Words {
  return useContext(WordsContext);
}

/** Shown while the first table loads, in both scripts since neither is known to be read. */
function FirstLoad() {
  return (
    <main className="cp-signin" aria-busy="true">
      <p className="cp-muted" role="status">
        Loading… / लोड हो रहा है…
      </p>
    </main>
  );
}

export function WordsProvider({ children }: { children: ReactNode }) {
  // The initialiser runs once, at mount. This value steers only the first load; later choices go
  // through choose and leave it as it was.
  const [wanted] = useState(() => firstLanguage(rememberedLanguage(localStorage), navigator.languages));
  // Language and table sit in one state value, so no render can pair one language's name with the
  // other's text. Null means the first table is still to come.
  const [shown, setShown] = useState<{ language: Language; t: Messages } | null>(
    wanted === "en" ? { language: "en", t: en } : null,
  );
  const [switching, setSwitching] = useState<Language | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    // The effect runs again once a table is set; this check keeps it from loading a second time.
    if (shown) return;
    let live = true;
    loadMessages(wanted).then(
      (t) => live && setShown({ language: wanted, t }),
      () => {
        if (!live) return;
        // Falling back to English keeps the portal usable. Storage is not touched, so a remembered
        // Hindi is tried again on the next visit.
        setShown({ language: "en", t: en });
        setLoadFailed(true);
      },
    );
    // A load that finishes after cleanup must not set state any more.
    return () => {
      live = false;
    };
  }, [shown, wanted]);

  useEffect(() => {
    if (shown) document.documentElement.lang = shown.language;
  }, [shown]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!shown) return <FirstLoad />;

  const choose = (language: Language) => {
    // Stored before the check and the load: picking the language already shown still records it,
    // and a choice whose table fails to load is kept for the next visit.
    rememberLanguage(localStorage, language);
    if (language === shown.language) return;
    setSwitching(language);
    setLoadFailed(false);
    loadMessages(language).then(
      (t) => {
        setShown({ language, t });
        setSwitching(null);
      },
      () => {
        // The shown table is left alone, so the screens keep their language and only the error
        // appears.
        setSwitching(null);
        setLoadFailed(true);
      },
    );
  };

  return (
    <WordsContext.Provider value={{ ...shown, switching, loadFailed, choose }}>
      {children}
    </WordsContext.Provider>
  );
}

/** "English" / "हिन्दी", each in its own script and language. */
export function LanguageSwitch() {
  // Both buttons are disabled while a table loads, so a second choice cannot overtake the first.
  const { language, switching, loadFailed, choose, t } = useWords();
  return (
    <div className="cp-language" role="group" aria-label={t.languageChoice}>
      {loadFailed && (
        <p className="cp-message cp-message--error cp-language__error" role="alert">
          {t.languageLoadFailed}
        </p>
      )}
      {(Object.keys(LANGUAGE_NAMES) as Language[]).map((option) => (
        <button
          key={option}
          type="button"
          lang={option}
          className={`cp-language__option${language === option ? " is-active" : ""}`}
          aria-pressed={language === option}
          aria-busy={switching === option}
          disabled={switching !== null}
          onClick={() => choose(option)}
        >
          {LANGUAGE_NAMES[option]}
        </button>
      ))}
    </div>
  );
}
