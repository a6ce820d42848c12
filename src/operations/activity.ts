// Reading the audit trail beyond what the book holds: older lines page by
// page, one loan's own lines, and the contents of an archived month. These
// read and change nothing; a failure is thrown for the screen to show.
import {
  liveActivityRecords,
  mapActivityPage,
  mapArchiveContents,
  type ActivityPage,
  type ArchiveContents,
} from "../core";
import { callProcedure, type OperationContext } from "./context";
import type { ActivityQuery } from "./contract";

/** Lines per page read; the backend answers at most 200. */
const PAGE_LINES = 50;

/**
 * A page of the trail, newest first: the whole log's (admin) or one loan's,
 * older than the cursor when one is given. In preview the held book stands in.
 */
export async function readActivityLog(ctx: OperationContext, query: ActivityQuery): Promise<ActivityPage> {
  const loanId = query.loanId?.trim().toUpperCase() || null;
  if (!ctx.live) {
    if (query.before || !loanId) return { lines: [], more: false };
    const application = ctx.book.applications.filter((a) => a.id === loanId);
    return { lines: liveActivityRecords([], application), more: false };
  }
  const answer = await callProcedure(ctx.live, "staff_activity_log", {
    p_loan_id: loanId,
    p_before_at: query.before?.beforeAt ?? null,
    p_before_number: query.before?.beforeNumber ?? null,
    p_limit: PAGE_LINES,
  });
  return mapActivityPage(answer);
}

/**
 * What the archives of one month hold, oldest line first; none when none of
 * them keeps its rows in this database (they went to outside storage).
 */
export async function readArchivedMonth(
  ctx: OperationContext,
  archiveIds: readonly string[],
): Promise<ArchiveContents | null> {
  if (!ctx.live) return null;
  const held: ArchiveContents[] = [];
  for (const id of archiveIds) {
    try {
      held.push(
        mapArchiveContents(await callProcedure(ctx.live, "admin_log_archive_contents", { p_archive_id: id })),
      );
    } catch (failure) {
      // The archive's rows are not kept here: the month may still have others that are.
      if ((failure as { code?: unknown } | null)?.code !== "QV002") throw failure;
    }
  }
  if (held.length === 0) return null;
  return { lines: held.flatMap((c) => c.lines), logins: held.reduce((n, c) => n + c.logins, 0) };
}
