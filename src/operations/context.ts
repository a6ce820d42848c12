// What every staff operation is given by the workspace controller. An
// operation reads the book snapshot it was called with, makes its one backend
// call, and asks for a reload; on the preview path it edits the held book
// instead.
import type { BackendClient } from "../backend/client";
import type { ApplicationDraft, LoanBook, StaffProfile, StaffRole } from "../core";
import type { UiAfterOperation } from "./contract";

/**
 * What an operation needs of the backend to take its backend path: a staff
 * session (most operations), or only a configured backend (the few that call
 * it in preview mode too, without a session).
 */
export type BackendReach = "session" | "configured";

export interface OperationContext {
  /**
   * The client when this operation takes its backend path; none on the
   * preview path. The operation's binding names the reach it needs, so an
   * operation only ever asks whether this is set.
   */
  live: BackendClient | null;
  role: StaffRole;
  currentProfile: StaffProfile | null;
  book: LoanBook;
  /** The workspace's view state as the operation was called: the wizard's draft is what it reads. */
  ui: { draft: ApplicationDraft };
  showToast(text: string): void;
  /** Re-reads the whole book, as the given role or the current one. */
  reload(role?: StaffRole): Promise<void>;
  /** Edits the held book: the change is worked out on the newest book, not the snapshot. */
  updateBook(change: (book: LoanBook) => Partial<LoanBook>): void;
  setUi(patch: Partial<UiAfterOperation>): void;
  now(): Date;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The text field of a procedure's or function's answer, if it is one. */
export function answerText(answer: unknown, field: string): string | undefined {
  if (!isRecord(answer)) return undefined;
  const value = answer[field];
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function answerFlag(answer: unknown, field: string): boolean {
  return isRecord(answer) && answer[field] === true;
}

/** Calls a remote procedure and answers its data; a refusal is thrown as it came. */
export async function callProcedure(
  client: BackendClient,
  name: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw error;
  return data;
}
