/*
 * Pins the stored text that the two remarks writers produce and what the two readers recover from
 * it, including text whose header is missing or broken. Both readers share one header splitter, so
 * the two tables walk similar branches with their own marker and result shape. A row that fails to
 * read keeps its whole text as notes, which is how the cases tell a rejected header from an empty
 * one.
 */
import { describe, expect, it } from "vitest";
import {
  readApplicationRemarks,
  readRequestRemarks,
  writeApplicationRemarks,
  writeRequestRemarks,
} from "./index.ts";
import { aLoan } from "./testing.ts";

const MARK = "[[QAV_APPLICATION_META]]";
const REQ = "[[QAV_PAYMENT_REQUEST_META]]";
/**
 * The reader gives these values both for text without a readable header and for a header of {}.
 * Only the notes differ: a rejected header keeps the marker in them, an accepted one strips it.
 */
const defaults = { customerPincode: "", guarantorAddress: "", guarantorPincode: "", processingFee: 0 };

describe("application remarks", () => {
  it("writes the marker, one line of compact JSON, a line feed and the notes", () => {
    const loan = aLoan({
      customerPincode: "783370",
      guarantorAddress: "Demo guarantor address",
      guarantorPincode: "783370",
      processingFee: 1000,
      remarks: "",
    });
    expect(writeApplicationRemarks(loan)).toBe(
      '[[QAV_APPLICATION_META]]{"customerPincode":"783370","guarantorAddress":"Demo guarantor address",' +
        '"guarantorPincode":"783370","processingFee":1000}\nNo additional remarks.',
    );
  });

  it("escapes texts as JSON and keeps given notes", () => {
    const text = writeApplicationRemarks(
      aLoan({ guarantorAddress: 'Flat "B"\nFloor 2', remarks: "Call after 6" }),
    );
    // JSON writes the address's line break as a backslash and an n, so the one raw line feed left
    // is the header's end, where the reader cuts.
    expect(text.split("\n")).toHaveLength(2);
    expect(readApplicationRemarks(text)).toEqual({
      meta: {
        customerPincode: "781001",
        guarantorAddress: 'Flat "B"\nFloor 2',
        guarantorPincode: "781002",
        processingFee: 1000,
      },
      notes: "Call after 6",
    });
  });

  // The marker alone leaves an empty string to parse, which throws, so the text comes back whole.
  // A header of 5 parses to a non-null value and is accepted without values, so its notes are
  // split off, while null is rejected.
  it.each([
    ["no marker", "Plain notes", defaults, "Plain notes"],
    ["absent text", undefined, defaults, ""],
    ["the marker alone", MARK, defaults, MARK],
    [
      "the marker not at the very start",
      ` ${MARK}{"customerPincode":"1"}\nx`,
      defaults,
      ` ${MARK}{"customerPincode":"1"}\nx`,
    ],
    [
      "JSON without a line feed",
      `${MARK}{"customerPincode":"781001"}`,
      { ...defaults, customerPincode: "781001" },
      "",
    ],
    ["JSON that does not parse", `${MARK}{oops\nnotes`, defaults, `${MARK}{oops\nnotes`],
    ["JSON null", `${MARK}null\nnotes`, defaults, `${MARK}null\nnotes`],
    [
      "a fee written as text",
      `${MARK}{"processingFee":"1500"}\nnotes`,
      { ...defaults, processingFee: 1500 },
      "notes",
    ],
    ["notes over several lines", `${MARK}{}\nline 1\nline 2`, defaults, "line 1\nline 2"],
    ["a JSON value that is not an object", `${MARK}5\nnotes`, defaults, "notes"],
  ])("reads %s", (_, text, meta, notes) => {
    expect(readApplicationRemarks(text)).toEqual({ meta, notes });
  });
});

describe("payment request remarks", () => {
  it("trims reference and notes and reads them back the same", () => {
    const text = writeRequestRemarks("manual_bank_qr", "  UTR123  ", "  paid at branch ");
    expect(text).toBe(
      '[[QAV_PAYMENT_REQUEST_META]]{"mode":"manual_bank_qr","reference":"UTR123"}\npaid at branch',
    );
    expect(readRequestRemarks(text)).toEqual({ reference: "UTR123", notes: "paid at branch" });
  });

  it.each([
    ["no marker", "Collected at home", "", "Collected at home"],
    ["no line feed", `${REQ}{"mode":"cash","reference":""}`, "", ""],
    ["no reference key", `${REQ}{"mode":"cash"}\nnotes`, "", "notes"],
    ["JSON that does not parse", `${REQ}{\nnotes`, "", `${REQ}{\nnotes`],
    ["absent text", null, "", ""],
  ])("reads %s", (_, text, reference, notes) => {
    expect(readRequestRemarks(text)).toEqual({ reference, notes });
  });
});
