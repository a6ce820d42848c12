// The shells' search field: which fields of each list it looks in. The
// matching itself is the one search rule of the core, over the list's search
// index (made once per loaded list).
import { startTransition, useEffect, useRef, useState } from "react";
import {
  searchIndexOf,
  searchRows,
  type LoanApplication,
  type PaymentRequest,
  type StaffRole,
} from "../../core";

type Fields<T> = (row: T) => readonly (string | number | undefined)[];

const salesApplicationFields: Fields<LoanApplication> = (a) => [
  a.id,
  a.customerName,
  a.mobile,
  a.assetId,
  a.productName,
  a.guarantorName,
  a.showroomName,
];

const adminApplicationFields: Fields<LoanApplication> = (a) => [
  a.id,
  a.customerName,
  a.mobile,
  a.alternateMobile,
  a.assetId,
  a.productName,
  a.guarantorName,
  a.showroomName,
  a.status,
];

const requestFields: Fields<PaymentRequest> = (r) => [
  r.id,
  r.applicationId,
  r.customerName,
  r.emiMonth,
  r.collectedBy,
  r.status,
];

function searchBy<T extends object>(fields: Fields<T>, rows: readonly T[], query: string): readonly T[] {
  if (query.trim() === "") return rows;
  return searchRows(rows, searchIndexOf(rows, fields), query);
}

/** The applications the role's search keeps. */
export function searchApplications(
  role: StaffRole,
  applications: readonly LoanApplication[],
  query: string,
): readonly LoanApplication[] {
  return searchBy(role === "admin" ? adminApplicationFields : salesApplicationFields, applications, query);
}

/** The payment requests the admin search keeps. */
export function searchPaymentRequests(
  requests: readonly PaymentRequest[],
  query: string,
): readonly PaymentRequest[] {
  return searchBy(requestFields, requests, query);
}

/** Runs a task once the page is idle (or soon, where the browser cannot tell); answers its cancelling. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(task, { timeout: 2_000 });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = window.setTimeout(task, 50);
  return () => window.clearTimeout(handle);
}

/**
 * Makes the search indexes of a newly loaded book while the page is idle, so
 * the first key typed into the search finds them made.
 */
export function useSearchIndexes(
  role: StaffRole,
  applications: readonly LoanApplication[],
  requests: readonly PaymentRequest[] | null,
): void {
  useEffect(
    () =>
      whenIdle(() => {
        searchIndexOf(applications, role === "admin" ? adminApplicationFields : salesApplicationFields);
        if (requests) searchIndexOf(requests, requestFields);
      }),
    [role, applications, requests],
  );
}

/** Runs a task once the frame now being drawn is on screen; answers its cancelling. */
function afterPaint(task: () => void): () => void {
  let timer: number | undefined;
  if (typeof window.requestAnimationFrame !== "function") {
    timer = window.setTimeout(task, 0);
    return () => window.clearTimeout(timer);
  }
  const frame = window.requestAnimationFrame(() => (timer = window.setTimeout(task, 0)));
  return () => {
    window.cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/**
 * The top bar's search field over the shell's search. The field draws each
 * key at once, in a render of the frame alone; the shell takes the text in a
 * transition started once that key is on screen, so redrawing the lists never
 * holds up a key, a further key interrupts a redraw under way, and the lists
 * always end on the field's last text (an emptied field on the whole list).
 * `pending` is on while the lists have not caught up with the field.
 */
export function useSearchField(search: string, onSearch: (text: string) => void) {
  const [text, setText] = useState(search);
  const [seen, setSeen] = useState(search);
  // What the field last handed the shell (set in the same transition as the
  // shell's search): the shell's search reaching it is the field's own, any
  // other change comes from outside and shows in the field.
  const [handed, setHanded] = useState(search);
  if (search !== seen) {
    setSeen(search);
    if (search !== handed) {
      setHanded(search);
      setText(search);
    }
  }
  const report = useRef(onSearch);
  useEffect(() => {
    report.current = onSearch;
  });
  useEffect(() => {
    if (text === handed) return;
    return afterPaint(() =>
      startTransition(() => {
        setHanded(text);
        report.current(text);
      }),
    );
  }, [text, handed]);
  return { text, setText, pending: text !== search };
}
