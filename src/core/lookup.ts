// Which records belong to a loan. Instalments and payments name their loan by
// its row id, or by its loan ID while the loan exists only on this device, so
// every lookup accepts either identifier.
import type { EmiScheduleEntry, LoanApplication } from "./records.ts";

export type LoanKeys = Pick<LoanApplication, "id" | "supabaseId">;

/** The loan ID and the row id of an application, leaving out an empty one. */
export function applicationKeys(a: LoanKeys): string[] {
  return [a.id, a.supabaseId].filter((k): k is string => Boolean(k));
}

/** The instalments of `list`, in list order, that name `a` by either identifier. */
export function instalmentsOf<E extends Pick<EmiScheduleEntry, "applicationId">>(
  a: LoanKeys,
  list: readonly E[],
): E[] {
  const keys = applicationKeys(a);
  return list.filter((e) => keys.includes(e.applicationId));
}

/**
 * Groups records that name their loan in `applicationId` once, and answers a
 * loan's records (either identifier, list order) without scanning the list
 * again. A book of 10,000 loans takes milliseconds this way, not seconds.
 */
export function lookupByApplication<R extends { applicationId: string }>(
  list: readonly R[],
): (a: LoanKeys) => R[] {
  // Each loan's records as a chain through the list: its first position, and
  // for each position the next one of the same loan (-1 at the end). One map
  // and one typed array, not a list per loan.
  const first = new Map<string, number>();
  const next = new Int32Array(list.length);
  for (let at = list.length - 1; at >= 0; at -= 1) {
    const key = list[at].applicationId;
    next[at] = first.get(key) ?? -1;
    first.set(key, at);
  }
  const chainOf = (key: string): number[] => {
    const positions: number[] = [];
    for (let at = first.get(key) ?? -1; at >= 0; at = next[at]) positions.push(at);
    return positions;
  };
  return (a) => {
    const keys = [...new Set(applicationKeys(a))];
    const found = keys.flatMap(chainOf);
    // Records under both identifiers are put back into list order.
    if (keys.length > 1) found.sort((x, y) => x - y);
    return found.map((at) => list[at]);
  };
}
