// Values the backend has no columns for travel at the start of a free-text
// `remarks` column: a marker, one line of compact JSON, a line feed, then the
// notes. A header that does not read is never an error: the whole text is kept
// as notes, marker and all, so nothing typed is lost.
import { NO_REMARKS } from "./records.ts";
import type { LoanApplication, RequestMode } from "./records.ts";

const APPLICATION_META_MARKER = "[[QAV_APPLICATION_META]]";
const REQUEST_META_MARKER = "[[QAV_PAYMENT_REQUEST_META]]";

/** The four application values carried in its remarks. */
export interface ApplicationMeta {
  customerPincode: string;
  guarantorAddress: string;
  guarantorPincode: string;
  processingFee: number;
}

type MetaSource = Pick<
  LoanApplication,
  "customerPincode" | "guarantorAddress" | "guarantorPincode" | "processingFee" | "remarks"
>;

/** Splits marked remarks into the parsed header (none when it does not read) and the notes after it. */
function splitHeader(
  text: string,
  marker: string,
): { header: Record<string, unknown>; notes: string } | undefined {
  if (!text.startsWith(marker)) return undefined;
  const rest = text.slice(marker.length);
  const lineFeed = rest.indexOf("\n");
  let parsed: unknown;
  try {
    parsed = JSON.parse(lineFeed < 0 ? rest : rest.slice(0, lineFeed));
  } catch {
    return undefined;
  }
  if (parsed === null) return undefined;
  // Any JSON value but null counts as a header; only an object has values to give.
  const header = typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
  return { header, notes: lineFeed < 0 ? "" : standalone(rest.slice(lineFeed + 1)) };
}

/**
 * A text of its own rather than a view into the one it was cut from: the
 * engine keeps a cut-out part by holding the whole, so the notes of every
 * row would hold their header too.
 */
function standalone(part: string): string {
  return JSON.parse(JSON.stringify(part)) as string;
}

function headerText(v: unknown): string {
  return typeof v === "string" || typeof v === "number" ? String(v) : "";
}

function headerNumber(v: unknown): number {
  if (v === null || v === undefined || v === "") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The marker, {customerPincode, guarantorAddress, guarantorPincode, processingFee}, a line feed and the notes. */
export function writeApplicationRemarks(a: MetaSource): string {
  const meta = {
    customerPincode: a.customerPincode,
    guarantorAddress: a.guarantorAddress,
    guarantorPincode: a.guarantorPincode,
    processingFee: Number.isFinite(a.processingFee) ? a.processingFee : 0,
  };
  const notes = a.remarks.trim() === "" ? NO_REMARKS : a.remarks;
  return `${APPLICATION_META_MARKER}${JSON.stringify(meta)}\n${notes}`;
}

/** The carried values (defaults when there is no readable header) and the notes. */
export function readApplicationRemarks(text: string | null | undefined): {
  meta: ApplicationMeta;
  notes: string;
} {
  const whole = text ?? "";
  const split = splitHeader(whole, APPLICATION_META_MARKER);
  if (!split) {
    return {
      meta: { customerPincode: "", guarantorAddress: "", guarantorPincode: "", processingFee: 0 },
      notes: whole,
    };
  }
  const { header, notes } = split;
  return {
    meta: {
      customerPincode: headerText(header.customerPincode),
      guarantorAddress: headerText(header.guarantorAddress),
      guarantorPincode: headerText(header.guarantorPincode),
      processingFee: headerNumber(header.processingFee),
    },
    notes,
  };
}

/** The marker, {mode, reference}, a line feed and the notes; reference and notes trimmed. */
export function writeRequestRemarks(mode: RequestMode, reference: string, notes: string): string {
  return `${REQUEST_META_MARKER}${JSON.stringify({ mode, reference: reference.trim() })}\n${notes.trim()}`;
}

/** The payment reference and the collector's notes. The header's mode is not read back. */
export function readRequestRemarks(text: string | null | undefined): { reference: string; notes: string } {
  const whole = text ?? "";
  const split = splitHeader(whole, REQUEST_META_MARKER);
  if (!split) return { reference: "", notes: whole };
  return { reference: headerText(split.header.reference), notes: split.notes };
}
