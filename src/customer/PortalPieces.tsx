// Small pieces shared by the portal's screens.
import { PortalIcon } from "./icons";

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
  const errorLine = error !== "" && (
    <p className="cp-message cp-message--error" role="alert">
      {error}
    </p>
  );
  const noticeLine = notice !== "" && (
    <p className="cp-message cp-message--notice" role="status">
      {notice}
    </p>
  );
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
  return (
    <button type="button" className="cp-whatsapp" aria-label="WhatsApp support" onClick={onClick}>
      <PortalIcon name="chat" size={26} />
    </button>
  );
}
