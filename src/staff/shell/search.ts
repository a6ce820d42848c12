// The shells' search field: which fields of each list it looks in. The
// matching itself is the one search rule of the core.
import { matchesSearch, type LoanApplication, type PaymentRequest, type StaffRole } from "../../core";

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

function searchBy<T>(fields: Fields<T>, rows: readonly T[], query: string): readonly T[] {
  if (query.trim() === "") return rows;
  return rows.filter((row) => matchesSearch(query, fields(row)));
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
