import { isErrorLike } from "./toast";

/** The toast line drawn at the top of the shells and above the login screen. */
export function Toast({ text }: { text: string }) {
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {text !== "" && <div className={isErrorLike(text) ? "toast toast--error" : "toast"}>{text}</div>}
    </div>
  );
}
