// Small pieces shared by the portal's screens.
import { useEffect, useRef } from "react";
import { translated } from "./i18n/language";
import { useWords } from "./i18n/words";
import { PortalIcon } from "./icons";

/**
 * One message line. A new text is brought into view: an outcome often arrives
 * while the borrower looks elsewhere (after a checkout closes, for one), and
 * the page's scroll padding stops it above the fixed bottom bar.
 */
function MessageLine({ tone, text }: { tone: "error" | "notice"; text: string }) {
  const { t } = useWords();
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    line.current?.scrollIntoView({ block: "nearest" });
  }, [text]);
  return (
    <p ref={line} className={`cp-message cp-message--${tone}`} role={tone === "error" ? "alert" : "status"}>
      {translated(t, text)}
    </p>
  );
}

/** The red error line and the green notice line, each only when it has text. */
export function MessageLines({
  error,
  notice,
  noticeFirst = false,
}: {
  error: string;
  notice: string;
  noticeFirst?: boolean;
}) {
  const errorLine = error !== "" && <MessageLine tone="error" text={error} />;
  const noticeLine = notice !== "" && <MessageLine tone="notice" text={notice} />;
  return noticeFirst ? (
    <>
      {noticeLine}
      {errorLine}
    </>
  ) : (
    <>
      {errorLine}
      {noticeLine}
    </>
  );
}

export function WhatsAppButton({ onClick }: { onClick(): void }) {
  const { t } = useWords();
  return (
    <button type="button" className="cp-whatsapp" aria-label={t.whatsAppSupport} onClick={onClick}>
      <PortalIcon name="chat" size={26} />
    </button>
  );
}
