// "Download" for one document: the PDF writers load on the first press, the
// button says so while they do, and a failure is one sentence beside it.
import { useState } from "react";
import { downloadFile } from "../ui/download";
import "./documents.css";

type Writers = typeof import("./pdf");

/** The writers' chunk, fetched once and shared by every button. */
let writers: Promise<Writers> | undefined;
function loadWriters(): Promise<Writers> {
  writers ??= import("./pdf").catch((failure: unknown) => {
    writers = undefined;
    throw failure;
  });
  return writers;
}

export interface PdfButtonProps {
  /** The visible text, e.g. "Download receipt". */
  label: string;
  /** The text while the PDF is made. */
  busyLabel?: string;
  /** The accessible name where several buttons share a text. */
  name?: string;
  fileName: string;
  write(pdf: Writers): ArrayBuffer;
  className?: string;
}

export function PdfButton({
  label,
  busyLabel = "Preparing PDF…",
  name,
  fileName,
  write,
  className,
}: PdfButtonProps) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState("");
  const press = async () => {
    if (busy) return;
    setBusy(true);
    setFailure("");
    try {
      const bytes = write(await loadWriters());
      downloadFile(fileName, new Blob([bytes], { type: "application/pdf" }));
    } catch {
      setFailure("The PDF could not be made. Check the connection and try again.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <span className="pdf-button">
      <button
        type="button"
        className={className ?? "button button--secondary"}
        aria-label={name}
        aria-busy={busy}
        disabled={busy}
        onClick={() => void press()}
      >
        {busy ? busyLabel : label}
      </button>
      {failure && (
        <span role="alert" className="pdf-button__error">
          {failure}
        </span>
      )}
    </span>
  );
}

/** "RCT/26-27/000001" as a file name: receipt-RCT-26-27-000001.pdf. */
export function pdfFileName(kind: string, name: string): string {
  return `${kind}-${name.replace(/[^A-Za-z0-9]+/g, "-").replace(/^-+|-+$/g, "")}.pdf`;
}
