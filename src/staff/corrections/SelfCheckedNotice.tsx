import { recentSelfChecked } from "../../core";
import { useWorkspace } from "../shell/workspace";
import { selfCheckedMessages as m } from "./messages";

/** The admin dashboard's flag on corrections the admin applied alone in the last seven days. */
export function SelfCheckedNotice() {
  const { book, now, navigation } = useWorkspace();
  const count = recentSelfChecked(book.correctionRequests, now).length;
  if (count === 0) return null;
  return (
    <aside className="money-notice" role="status">
      <strong>{m.title}</strong>
      <p>{m.text(count)}</p>
      <button
        type="button"
        className="button button--secondary"
        onClick={() => navigation.navigate("Requests")}
      >
        {m.open}
      </button>
    </aside>
  );
}
