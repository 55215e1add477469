/**
 * A small real PDF for the document viewer: three pages, each with a heading, a line of text and a
 * coloured band, written object by object with a correct cross-reference table.
 */
const chapters = [
  { heading: "Ventoro driver guide", line: "Page 1: signing in and the goods hall", rgb: "0.09 0.56 1" },
  { heading: "Transport tasks", line: "Page 2: position reporting every 3 minutes", rgb: "0.2 0.7 0.3" },
  { heading: "Photos and documents", line: "Page 3: watermarked photos and the album", rgb: "0.95 0.55 0.1" },
];

const escapePdfText = (text: string) => text.replace(/[\\()]/g, (ch) => `\\${ch}`);

function pageContent(page: (typeof chapters)[number]): string {
  return [
    `${page.rgb} rg`,
    "50 700 495 60 re f",
    "0 0 0 rg",
    "BT /F1 28 Tf 50 640 Td",
    `(${escapePdfText(page.heading)}) Tj`,
    "ET",
    "BT /F1 16 Tf 50 600 Td",
    `(${escapePdfText(page.line)}) Tj`,
    "ET",
    "0.85 0.85 0.85 rg",
    "50 100 495 400 re f",
  ].join("\n");
}

/** The guide; with `count` above its own pages, the chapters repeat, numbered, to make a long document. */
export function driverGuidePdf(count = chapters.length): Buffer {
  const pages = Array.from({ length: count }, (_, index) => {
    const chapter = chapters[index % chapters.length];
    return index < chapters.length ? chapter : { ...chapter, line: `Page ${index + 1}: ${chapter.heading}` };
  });
  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content per page.
  const objects: string[] = [];
  const pageIds = pages.map((_, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  pages.forEach((page, index) => {
    const id = pageIds[index];
    const content = pageContent(page);
    objects[id] =
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] " +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    objects[id + 1] = `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`;
  });

  let text = "%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(text, "latin1");
    text += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(text, "latin1");
  text += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) text += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}

export const DRIVER_GUIDE_PAGES = chapters.length;
/** The longest document the sandbox writes on request. */
export const MAX_GUIDE_PAGES = 500;
