// The one page layout every document is written with: a heading band, label
// and value rows, tables that run onto further pages, and a footer line. The
// standard PDF fonts (Helvetica) carry Latin text only, so text is made safe
// for them first: the rupee sign is written "Rs", and a character the font
// has no glyph for is written "?" rather than as a wrong letter.
import { jsPDF } from "jspdf";

// What Helvetica's WinAnsi encoding can show: printable ASCII, Latin-1 and
// the few typographic marks of the Windows code page.
const SHOWABLE = /[^\n\x20-\x7e\xa0-\xff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac]/g;

/**
 * Text as the standard fonts can draw it.
 *
 * @testSeam
 */
export function pdfText(text: string): string {
  return text
    .replace(/₹\s?/g, "Rs ")
    .replace(/\u202f|\u2009/g, " ")
    .replace(SHOWABLE, "?");
}

export interface Column {
  title: string;
  /** Share of the table's width. */
  width: number;
  align?: "left" | "right";
}

export class PdfPage {
  readonly doc: jsPDF;
  private y: number;
  private readonly margin = 14;
  private readonly width: number;
  private readonly height: number;

  constructor(format: "a4" | "a5", title: string) {
    this.doc = new jsPDF({ format, unit: "mm", compress: true });
    this.doc.setProperties({ title: pdfText(title), creator: "QAV loan panel" });
    this.width = this.doc.internal.pageSize.getWidth();
    this.height = this.doc.internal.pageSize.getHeight();
    this.y = this.margin;
  }

  private get inner(): number {
    return this.width - 2 * this.margin;
  }

  private room(needed: number) {
    if (this.y + needed > this.height - this.margin - 6) {
      this.doc.addPage();
      this.y = this.margin;
    }
  }

  /** The firm's name, the document's title and a line under them. */
  heading(firm: string, title: string, subtitle?: string) {
    const d = this.doc;
    d.setFont("helvetica", "bold").setFontSize(15).setTextColor(20, 40, 90);
    d.text(pdfText(firm), this.margin, this.y + 5);
    d.setFontSize(12).setTextColor(0, 0, 0);
    d.text(pdfText(title), this.margin, this.y + 12);
    this.y += 14;
    if (subtitle) {
      d.setFont("helvetica", "normal").setFontSize(9).setTextColor(80, 80, 80);
      this.y = this.wrapped(subtitle, this.margin, this.y + 3, this.inner) + 1;
      d.setTextColor(0, 0, 0);
    }
    d.setDrawColor(20, 40, 90)
      .setLineWidth(0.5)
      .line(this.margin, this.y, this.width - this.margin, this.y);
    this.y += 5;
  }

  private wrapped(text: string, x: number, y: number, width: number, lineHeight = 4.2): number {
    const lines = this.doc.splitTextToSize(pdfText(text), width) as string[];
    this.doc.text(lines, x, y);
    return y + lines.length * lineHeight;
  }

  /** A small heading over a group of rows. */
  section(title: string) {
    this.room(10);
    this.doc.setFont("helvetica", "bold").setFontSize(10).setTextColor(20, 40, 90);
    this.doc.text(pdfText(title), this.margin, this.y + 3);
    this.doc.setTextColor(0, 0, 0);
    this.y += 6;
  }

  /** Label on the left, value beside it, the value wrapped within its column. */
  rows(rows: readonly (readonly [string, string])[], labelShare = 0.4) {
    const labelWidth = this.inner * labelShare;
    for (const [label, value] of rows) {
      this.doc.setFontSize(9);
      const lines = this.doc.splitTextToSize(pdfText(value || "-"), this.inner - labelWidth - 2) as string[];
      const labels = this.doc.splitTextToSize(pdfText(label), labelWidth - 2) as string[];
      const height = Math.max(lines.length, labels.length) * 4.2 + 1.5;
      this.room(height);
      this.doc.setFont("helvetica", "normal").setTextColor(80, 80, 80);
      this.doc.text(labels, this.margin, this.y + 3);
      this.doc.setFont("helvetica", "bold").setTextColor(0, 0, 0);
      this.doc.text(lines, this.margin + labelWidth, this.y + 3);
      this.y += height;
    }
    this.y += 1.5;
  }

  /** A paragraph of running text. */
  paragraph(text: string, bold = false) {
    this.doc.setFont("helvetica", bold ? "bold" : "normal").setFontSize(9.5);
    const lines = this.doc.splitTextToSize(pdfText(text), this.inner) as string[];
    this.room(lines.length * 4.6);
    this.doc.text(lines, this.margin, this.y + 3);
    this.y += lines.length * 4.6 + 2;
  }

  /** A table with a header row, repeated on each page it runs onto. */
  table(columns: readonly Column[], body: readonly (readonly string[])[]) {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    const widths = columns.map((c) => (c.width / total) * this.inner);
    const header = () => {
      this.room(8);
      this.doc.setFillColor(230, 235, 245).rect(this.margin, this.y, this.inner, 6, "F");
      this.doc.setFont("helvetica", "bold").setFontSize(8);
      this.cells(
        columns.map((c) => c.title),
        widths,
        columns,
      );
      this.y += 6;
    };
    header();
    this.doc.setFont("helvetica", "normal");
    for (const row of body) {
      const lines = row.map((cell, i) => this.doc.splitTextToSize(pdfText(cell), widths[i] - 2) as string[]);
      const height = Math.max(...lines.map((l) => l.length)) * 3.6 + 2;
      if (this.y + height > this.height - this.margin - 6) {
        this.doc.addPage();
        this.y = this.margin;
        header();
      }
      this.doc.setFont("helvetica", "normal").setFontSize(8);
      let x = this.margin;
      lines.forEach((cellLines, i) => {
        const right = columns[i].align === "right";
        this.doc.text(cellLines, right ? x + widths[i] - 1 : x + 1, this.y + 3.5, {
          align: right ? "right" : "left",
        });
        x += widths[i];
      });
      this.y += height;
      this.doc.setDrawColor(220, 220, 220).setLineWidth(0.2);
      this.doc.line(this.margin, this.y, this.width - this.margin, this.y);
    }
    this.y += 3;
  }

  private cells(texts: readonly string[], widths: readonly number[], columns: readonly Column[]) {
    let x = this.margin;
    texts.forEach((text, i) => {
      const right = columns[i].align === "right";
      this.doc.text(pdfText(text), right ? x + widths[i] - 1 : x + 1, this.y + 4, {
        align: right ? "right" : "left",
      });
      x += widths[i];
    });
  }

  /** A boxed line that stands out: the amount of a receipt, a letter's finding. */
  highlight(text: string) {
    this.doc.setFont("helvetica", "bold").setFontSize(10);
    const lines = this.doc.splitTextToSize(pdfText(text), this.inner - 6) as string[];
    const height = lines.length * 4.8 + 4;
    this.room(height + 2);
    this.doc.setFillColor(240, 246, 240).setDrawColor(60, 130, 60).setLineWidth(0.3);
    this.doc.rect(this.margin, this.y, this.inner, height, "FD");
    this.doc.text(lines, this.margin + 3, this.y + 5.5);
    this.y += height + 4;
  }

  /** The last lines of the document, and the footer on every page. */
  finish(footer: string): ArrayBuffer {
    const pages = this.doc.getNumberOfPages();
    for (let page = 1; page <= pages; page++) {
      this.doc.setPage(page);
      this.doc.setFont("helvetica", "normal").setFontSize(7.5).setTextColor(110, 110, 110);
      const text = pages > 1 ? `${footer}  -  Page ${page} of ${pages}` : footer;
      this.doc.text(pdfText(text), this.margin, this.height - this.margin + 4);
    }
    return this.doc.output("arraybuffer");
  }
}
