// Checking a remote procedure's arguments against its parameter types before
// the call, so "abc", true or [] for an amount is answered with a sentence
// that names the argument instead of the database's raw conversion error.
import { restError } from "./http.ts";

type Kind = { test: (value: unknown) => boolean; expects: string };

const numberText = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;
const wholeText = /^\s*[-+]?\d+\s*$/;
const uuidText = /^\{?[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}\}?$/i;
const dateText = /^\d{4}-\d{2}-\d{2}/;

const isNumber = (v: unknown) =>
  (typeof v === "number" && Number.isFinite(v)) || (typeof v === "string" && numberText.test(v));
const isWhole = (v: unknown) =>
  (typeof v === "number" && Number.isInteger(v)) || (typeof v === "string" && wholeText.test(v));

const kinds: [RegExp, Kind][] = [
  [/^(numeric|real|double precision)/, { test: isNumber, expects: "a number" }],
  [/^(integer|bigint|smallint)$/, { test: isWhole, expects: "a whole number" }],
  [
    /^boolean$/,
    {
      test: (v) => typeof v === "boolean" || (typeof v === "string" && /^(true|false|t|f)$/i.test(v.trim())),
      expects: "true or false",
    },
  ],
  [/^uuid$/, { test: (v) => typeof v === "string" && uuidText.test(v.trim()), expects: "an id (UUID)" }],
  [
    /^date$/,
    { test: (v) => typeof v === "string" && dateText.test(v.trim()), expects: "a date such as 2024-01-31" },
  ],
  [
    /^timestamp/,
    { test: (v) => typeof v === "string" && dateText.test(v.trim()), expects: "a date and time" },
  ],
  [
    /\[\]$/,
    {
      test: (v) => Array.isArray(v) || (typeof v === "string" && /^\{.*\}$/s.test(v.trim())),
      expects: "a list",
    },
  ],
];

function shown(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

/** Refuses the first argument whose value cannot be read as its parameter's type; null and absent pass. */
export function checkArguments(
  routine: string,
  params: { name: string; type: string }[],
  args: Record<string, unknown>,
): void {
  for (const param of params) {
    const value = args[param.name];
    if (value === null || value === undefined) continue;
    const kind = kinds.find(([pattern]) => pattern.test(param.type))?.[1];
    if (kind && !kind.test(value)) {
      throw restError(
        400,
        "22P02",
        `The argument ${param.name} of ${routine} must be ${kind.expects}, not ${shown(value)}.`,
        null,
        `${param.name} is of type ${param.type}.`,
      );
    }
  }
}
