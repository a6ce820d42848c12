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
 * Answers a loan's positions in `list` (either identifier, list order)
 * without scanning the list again. Each loan's records are a chain through
 * the list: its first position, and for each position the next one of the
 * same loan (-1 at the end). One map and one typed array, not a list per
 * loan, and a book of 10,000 loans takes milliseconds this way, not seconds.
 */
export function positionsByApplication<R extends { applicationId: string }>(
  list: readonly R[],
): (a: LoanKeys) => number[] {
  const first = new Map<string, number>();
  const next = new Int32Array(list.length);
  // A book lists a loan's instalments together, so the map is read and
  // written once per run of one identifier rather than once per record.
  let runKey = "";
  let runHead = -1;
  let inRun = false;
  for (let at = list.length - 1; at >= 0; at -= 1) {
    const key = list[at].applicationId;
    if (!inRun || key !== runKey) {
      if (inRun) first.set(runKey, runHead);
      runKey = key;
      runHead = first.get(key) ?? -1;
      inRun = true;
    }
    next[at] = runHead;
    runHead = at;
  }
  if (inRun) first.set(runKey, runHead);
  const chainOf = (key: string): number[] => {
    const positions: number[] = [];
    for (let at = first.get(key) ?? -1; at >= 0; at = next[at]) positions.push(at);
    return positions;
  };
  return (a) => {
    const byId = a.id ? chainOf(a.id) : [];
    const byRow = a.supabaseId && a.supabaseId !== a.id ? chainOf(a.supabaseId) : [];
    if (byRow.length === 0) return byId;
    if (byId.length === 0) return byRow;
    // Records under both identifiers go back into list order.
    return [...byId, ...byRow].sort((x, y) => x - y);
  };
}

/** A loan's records in `list` (either identifier, list order), found as `positionsByApplication` finds them. */
export function lookupByApplication<R extends { applicationId: string }>(
  list: readonly R[],
): (a: LoanKeys) => R[] {
  const positionsOf = positionsByApplication(list);
  return (a) => positionsOf(a).map((at) => list[at]);
}
