// How the firm's documents write a moment: in India Standard Time whatever
// the device's zone, so a receipt printed abroad reads as the office does.
const istDateTime = new Intl.DateTimeFormat("en-IN", {
  day: "2-digit",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hour12: true,
  timeZone: "Asia/Kolkata",
});
const istDate = new Intl.DateTimeFormat("en-IN", {
  day: "2-digit",
  month: "short",
  year: "numeric",
  timeZone: "Asia/Kolkata",
});

/** "05 Jul 2026, 09:30 am IST"; unreadable text as it stands. */
export function istDateTimeText(instant: string | Date): string {
  const when = new Date(instant);
  return Number.isNaN(when.getTime()) ? String(instant) : `${istDateTime.format(when)} IST`;
}

/** "05 Jul 2026" of a moment or of a YYYY-MM-DD date; unreadable text as it stands. */
export function istDateText(instant: string | Date): string {
  const text =
    typeof instant === "string" && /^\d{4}-\d{2}-\d{2}$/.test(instant)
      ? `${instant}T12:00:00+05:30`
      : instant;
  const when = new Date(text);
  return Number.isNaN(when.getTime()) ? String(instant) : istDate.format(when);
}

/** The firm's name as its documents are headed. */
export const FIRM_NAME = "QAV Financial Services";
