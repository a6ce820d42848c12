// The shells' search field: which fields of each list it looks in. The
// matching itself is the one search rule of the core, over the list's search
// index (made once per loaded list).
import { useEffect } from "react";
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
