// The visit report as a PDF, drawn from its content (report.ts). jsPDF and its table plugin
// load here, when a report is made, and never with the screens.
import type { ReportChart, ReportModel } from "./report";

const MARGIN = 15;
/**
 * Embedded because the PDF standard fonts, in the encoding jsPDF uses for them, have no "→", which
 * each change line needs.
 */
const FONT = "DejaVuSans";
const CHART_HEIGHT = 38;

/**
 * A type import leaves no trace in the running code, so it does not load jsPDF early.
 */
type Doc = import("jspdf").jsPDF;

/** The PDF of the report. The same content gives the same file: no clock is read here. */
export async function reportPdf(model: ReportModel): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }, fonts] = await Promise.all([
    import("jspdf"),
    import("jspdf-autotable"),
    import("./reportFonts"),
  ]);
  const doc = new jsPDF({ unit: "mm", format: "a4", compress: true });
  // The font data must be in jsPDF's virtual file system before addFont can refer to it. Both
  // styles are registered under one name, so that setFont and the table heads can switch to bold.
  doc.addFileToVFS(`${FONT}.ttf`, fonts.REGULAR_TTF);
  doc.addFont(`${FONT}.ttf`, FONT, "normal");
  doc.addFileToVFS(`${FONT}-Bold.ttf`, fonts.BOLD_TTF);
  doc.addFont(`${FONT}-Bold.ttf`, FONT, "bold");
  doc.setFont(FONT, "normal");
  doc.setDocumentProperties({
    title: model.title,
    subject: model.heading,
    creator: "Valve Remote",
  });
  // jsPDF would otherwise use the current time and a random id, and two reports of one visit would
  // differ.
  doc.setCreationDate(model.created);
  doc.setFileId(fileId(model.title));

  const width = doc.internal.pageSize.getWidth();
  const height = doc.internal.pageSize.getHeight();
  const inner = width - 2 * MARGIN;
  // The height in millimetres where the next text goes. The helpers below share it and move it
  // down; whatever draws without them has to move it itself.
  let y = MARGIN + 4;

  // Starts a new page when the block would pass the lower limit. On A4, 297 mm high, the limit is
  // 297 - 15 - 6 = 276: a heading at 265 needs 14, reaches 279 and moves to the next page at 19.
  // The strip below stays free for the footer.
  const room = (needed: number) => {
    if (y + needed > height - MARGIN - 6) {
      doc.addPage();
      y = MARGIN + 4;
    }
  };
  const heading = (text: string) => {
    room(14);
    y += 4;
    doc.setFont(FONT, "bold").setFontSize(12).text(text, MARGIN, y);
    // Back to the body font before returning, because lines() measures its wrapping with the font
    // then set.
    doc.setFont(FONT, "normal").setFontSize(10);
    y += 6;
  };
  const lines = (texts: string[]) => {
    for (const text of texts) {
      for (const line of doc.splitTextToSize(text, inner) as string[]) {
        // Space is asked for per wrapped line, not per text, so a long text can run on to the next
        // page.
        room(5);
        doc.text(line, MARGIN, y);
        y += 5;
      }
    }
  };
  // The plugin breaks pages by itself, without room(). Its bottom margin of 21 mm therefore
  // repeats the limit used there, to keep rows out of the footer.
  const table = (head: string[] | undefined, body: string[][], widths?: number[]) => {
    autoTable(doc, {
      ...(head ? { head: [head] } : {}),
      body,
      startY: y,
      margin: { left: MARGIN, right: MARGIN, bottom: MARGIN + 6 },
      styles: { font: FONT, fontSize: 9, cellPadding: 1.5, overflow: "linebreak" },
      headStyles: { font: FONT, fontStyle: "bold", fillColor: [29, 79, 145] },
      ...(widths
        ? { columnStyles: Object.fromEntries(widths.map((w, i) => [i, { cellWidth: w }])) }
        : {}),
      theme: "grid",
    });
    // The plugin leaves the end of its last table on the document, a field jsPDF's types do not
    // know, hence the cast. The next block starts 4 mm below it, on whichever page the table
    // ended.
    y =
      ((doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? y) + 4;
  };

  doc.setFont(FONT, "bold").setFontSize(16).text(model.heading, MARGIN, y);
  y += 8;
  doc.setFontSize(10);
  table(undefined, model.facts, [40, inner - 40]);

  heading(model.labels.notes);
  table(
    undefined,
    model.notes.map(([label, text]) => [label, text]),
    [40, inner - 40],
  );

  heading(model.labels.alarmsFound);
  // The note takes precedence over the list, which is empty when the alarms were not read:
  // printing "no alarm" would then claim something nobody checked.
  lines(model.alarmsNote ? [model.alarmsNote] : orNone(model.alarmsFound, model.labels.noAlarm));
  heading(model.labels.alarmsLeft);
  lines(model.alarmsNote ? [model.alarmsNote] : orNone(model.alarmsLeft, model.labels.noAlarm));
  lines([model.historyLine]);

  heading(model.labels.changes);
  if (model.changes.length === 0) lines([model.labels.noChanges]);
  else {
    // The widths add up to the inner width: 38 + 16 + 76 + 50 = 180 mm on A4. The parameter's name
    // gets what the others leave.
    table(
      [model.labels.page, model.labels.code, model.labels.parameter, model.labels.change],
      model.changes.map((row) => [...row]),
      [38, 16, inner - 38 - 16 - 50, 50],
    );
  }

  heading(model.labels.dumps);
  lines(orNone(model.dumps, model.labels.noDumps));

  if (model.charts.length > 0) {
    heading(model.labels.live);
    for (const chart of model.charts) {
      // A chart is never split. Its 52 mm are 5 for the title, 38 for the frame, 5 down to the
      // caption and 4 of space; drawChart does not move y, so the same sum is added after it.
      room(CHART_HEIGHT + 14);
      drawChart(doc, chart, MARGIN, y, inner);
      y += CHART_HEIGHT + 14;
    }
  }

  // Footers come last, when the total is known, by going back to each page.
  const pages = doc.getNumberOfPages();
  for (let n = 1; n <= pages; n++) {
    doc.setPage(n);
    doc.setFont(FONT, "normal").setFontSize(8);
    const footer = `${model.title} · ${model.labels.pageOf
      .replace("{n}", String(n))
      .replace("{total}", String(pages))}`;
    doc.text(footer, MARGIN, height - MARGIN + 4);
  }
  return new Uint8Array(doc.output("arraybuffer"));
}

function orNone(list: string[], none: string): string[] {
  return list.length > 0 ? list : [none];
}

/** A PDF file id of 32 hexadecimal digits, from the report's own title. */
function fileId(text: string): string {
  // Both numbers carry over from round to round, and the round's digit precedes the text, so the
  // four parts are made from different input. The unsigned shift avoids a minus sign, and the
  // padding keeps leading zeros: 4 × 8 digits give exactly the 32 that setFileId accepts.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  let out = "";
  for (let round = 0; round < 4; round++) {
    for (const ch of `${round}${text}`) {
      a = Math.imul(a ^ ch.charCodeAt(0), 0x01000193) >>> 0;
      b = Math.imul(b + ch.charCodeAt(0), 0x85ebca6b) >>> 0;
    }
    out += ((a ^ b) >>> 0).toString(16).padStart(8, "0");
  }
  return out.toUpperCase();
}

/** A small line chart: the title above, a frame, the values' line, the caption below. */
function drawChart(doc: Doc, chart: ReportChart, x: number, top: number, width: number): void {
  doc
    .setFont(FONT, "bold")
    .setFontSize(9)
    .text(chart.title, x, top + 3);
  doc.setFont(FONT, "normal");
  const frameTop = top + 5;
  doc.setDrawColor(160).setLineWidth(0.2).rect(x, frameTop, width, CHART_HEIGHT);
  const { points } = chart;
  const t0 = points[0][0];
  const t1 = points[points.length - 1][0];
  const ys = points.map(([, v]) => v);
  let min = Math.min(...ys);
  let max = Math.max(...ys);
  // A constant value would make py divide by zero. Widening the range by one on each side, 5 to
  // 4–6, puts the line at half height.
  if (max === min) {
    min -= 1;
    max += 1;
  }
  // Points are placed by time, not by index, 2 mm inside the frame. The lower bound of 1 avoids
  // dividing by zero when there is one point or all times are equal.
  const px = (t: number) => x + 2 + ((t - t0) / Math.max(1, t1 - t0)) * (width - 4);
  // The page's y grows downwards, so the value is subtracted: the minimum lies 2 mm above the
  // frame's bottom, the maximum 2 mm below its top.
  const py = (v: number) =>
    frameTop + CHART_HEIGHT - 2 - ((v - min) / (max - min)) * (CHART_HEIGHT - 4);
  doc.setDrawColor(29, 79, 145).setLineWidth(0.4);
  // One point has no segment to draw, so a dot stands for it.
  if (points.length === 1) {
    doc.circle(px(t0), py(points[0][1]), 0.6, "F");
  }
  for (let i = 1; i < points.length; i++) {
    doc.line(px(points[i - 1][0]), py(points[i - 1][1]), px(points[i][0]), py(points[i][1]));
  }
  doc
    .setDrawColor(0)
    .setFontSize(8)
    .text(chart.caption, x, frameTop + CHART_HEIGHT + 5);
}
