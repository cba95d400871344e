// Multi-page PDFs with real Chinese text (pdfkit embeds a subset of the font), for the seeded tender
// documents of the bid check.
import PDFDocument from 'pdfkit';
import { FONT_BOLD, FONT_REGULAR } from './font';

export interface PdfPage {
  /** Big centred heading at the top of the page. */
  heading?: string;
  lines: string[];
  /** Rows drawn as a table (first row is the header). */
  table?: string[][];
}

export function makePdf(title: string, pages: PdfPage[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, autoFirstPage: false, info: { Title: title } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.registerFont('zh', FONT_REGULAR);
    doc.registerFont('zh-b', FONT_BOLD);
    pages.forEach((p, i) => {
      doc.addPage();
      if (p.heading) {
        doc.font('zh-b').fontSize(18).text(p.heading, { align: 'center' });
        doc.moveDown(0.8);
      }
      doc.font('zh').fontSize(11);
      for (const line of p.lines) doc.text(line, { lineGap: 4 });
      if (p.table?.length) {
        doc.moveDown(0.5);
        const widths = [150, 50, 50, 230];
        for (const row of p.table) {
          const y = doc.y;
          let x = 56;
          row.forEach((cell, c) => {
            doc.text(cell, x, y, { width: widths[c] ?? 100, lineBreak: false });
            x += (widths[c] ?? 100) + 6;
          });
          doc.x = 56;
          doc.y = y + 20;
        }
      }
      // The page number sits in the bottom margin; without lifting it pdfkit would start a new page.
      doc.page.margins.bottom = 0;
      doc
        .font('zh')
        .fontSize(9)
        .text(`— ${i + 1} —`, 56, 800, { align: 'center', width: 483, lineBreak: false });
    });
    doc.end();
  });
}
