// The job's files: the PNG of each variant (SVG drawn by resvg with the project's own Chinese font),
// the editable .vsdx drawing package and the Word document with the picture and its text.
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { zipSync, strToU8 } from 'fflate';
import { Document, HeadingLevel, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import { xmlChars, xmlText } from '../files/docx';
import { FONT_FAMILY, fitText, linkPoints, toSvg, type Figure } from './figure';

/**
 * ES modules have no built-in require, so one is made here to resolve files inside installed
 * packages. The lookup below runs once at module load, so a missing font package fails on import
 * rather than at the first drawing.
 */
const require = createRequire(import.meta.url);
/**
 * One file for each weight. These are the only fonts the PNG renderer gets, so a weight or script
 * found in neither has no further source.
 */
const FONT_FILES = [
  require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'),
];

/**
 * The figure becomes SVG text first and is then rasterised, so what the PNG shows is decided in
 * toSvg, while the .vsdx builder below reads the figure's boxes, labels and links directly.
 */
export function figurePng(fig: Figure): Buffer {
  // System fonts stay off so that the picture does not depend on what the host has installed; text
  // whose family is not matched falls back to FONT_FAMILY.
  const r = new Resvg(toSvg(fig), {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY },
  });
  return Buffer.from(r.render().asPng());
}

// ---- .vsdx ----------------------------------------------------------------------------------
const IN = 96;
/**
 * NS is the default namespace of the document, pages and page parts; RNS is bound to the r prefix,
 * which the Rel element in pages.xml needs for its r:id.
 */
const NS = 'http://schemas.microsoft.com/office/visio/2012/main';
const RNS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * An XML declaration must be the very first thing in a part, so each part's string starts with
 * this one.
 */
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * Numbers are cut to four decimals and the unary plus drops trailing zeros: 1/3 gives 0.3333 and
 * 2.50 gives 2.5. Strings are written as they stand, so they must already be valid inside a quoted
 * attribute.
 */
const cell = (n: string, v: number | string) => `<Cell N="${n}" V="${typeof v === 'number' ? +v.toFixed(4) : v}"/>`;

/**
 * Converts a box from figure pixels, measured from the top left, to Visio inches, measured from
 * the bottom left; hence pageH. The pin is the box's centre. With x 96, y 96, w 192, h 96 on a
 * page 960 high, PinX is (96+96)/96 = 2 and PinY is (960-96-48)/96 = 8.5.
 */
function rectShape(id: number, x: number, y: number, w: number, h: number, pageH: number, text: string, fill: string) {
  // The geometry rows are local to the shape, from its lower left corner, so they use the plain
  // width and height and no page flip. The fifth row returns to the start to close the outline,
  // which the fill needs.
  const W = w / IN;
  const H = h / IN;
  return (
    `<Shape ID="${id}" Type="Shape" LineStyle="0" FillStyle="0" TextStyle="0">` +
    cell('PinX', (x + w / 2) / IN) +
    cell('PinY', (pageH - y - h / 2) / IN) +
    cell('Width', W) +
    cell('Height', H) +
    cell('LocPinX', W / 2) +
    cell('LocPinY', H / 2) +
    cell('FillForegnd', fill) +
    `<Section N="Geometry" IX="0">` +
    `<Row T="MoveTo" IX="1">${cell('X', 0)}${cell('Y', 0)}</Row>` +
    `<Row T="LineTo" IX="2">${cell('X', W)}${cell('Y', 0)}</Row>` +
    `<Row T="LineTo" IX="3">${cell('X', W)}${cell('Y', H)}</Row>` +
    `<Row T="LineTo" IX="4">${cell('X', 0)}${cell('Y', H)}</Row>` +
    `<Row T="LineTo" IX="5">${cell('X', 0)}${cell('Y', 0)}</Row>` +
    `</Section>` +
    (text ? `<Text>${xmlText(text)}</Text>` : '') +
    `</Shape>`
  );
}

/**
 * Builds the drawing in the order boxes, labels, links. Visio stacks shapes in document order, so
 * labels and connectors lie above the boxes.
 */
function pageXml(fig: Figure): string {
  const shapes: string[] = [];
  const connects: string[] = [];
  for (const b of fig.boxes) shapes.push(rectShape(b.id, b.x, b.y, b.w, b.h, fig.height, b.text, b.fill));
  // Labels and connectors take their ids from here on. Shape ids must be unique in a page, so this
  // relies on the box ids lying within 1 to the number of boxes.
  let next = fig.boxes.length + 1;
  for (const t of fig.labels) {
    // Estimates the width by counting each character as a square of the font size: five characters
    // at size 14 give 70. The spread counts code points, so a character outside the basic plane
    // counts once. Short labels get at least 40 pixels.
    const w = Math.max(40, [...t.text].length * t.size);
    // Turns the SVG anchor into a left edge. With t.x 300 and w 70, middle gives 265, end gives
    // 230 and start stays 300; PinX then adds half the width to reach the centre.
    const x = t.anchor === 'middle' ? t.x - w / 2 : t.anchor === 'end' ? t.x - w : t.x;
    shapes.push(
      `<Shape ID="${next++}" Type="Shape">` +
        cell('PinX', (x + w / 2) / IN) +
        cell('PinY', (fig.height - t.y + t.size / 3) / IN) +
        cell('Width', w / IN) +
        cell('Height', (t.size * 1.4) / IN) +
        cell('LinePattern', 0) +
        cell('FillPattern', 0) +
        `<Text>${xmlText(t.text)}</Text></Shape>`,
    );
  }
  for (const l of fig.links) {
    const p = linkPoints(fig, l);
    // A link without points is left out before an id is taken, so it leaves neither a shape nor
    // Connect entries behind.
    if (!p) continue;
    const id = next++;
    // Both ends are converted to inches here, with y flipped as for the boxes, so the cells and
    // geometry below need no further conversion.
    const bx = p.x1 / IN;
    const by = (fig.height - p.y1) / IN;
    const ex = p.x2 / IN;
    const ey = (fig.height - p.y2) / IN;
    shapes.push(
      `<Shape ID="${id}" Type="Shape" NameU="Dynamic connector">` +
        cell('BeginX', bx) +
        cell('BeginY', by) +
        cell('EndX', ex) +
        cell('EndY', ey) +
        cell('PinX', (bx + ex) / 2) +
        cell('PinY', (by + ey) / 2) +
        cell('Width', Math.hypot(ex - bx, ey - by)) +
        cell('Height', 0) +
        cell('EndArrow', 4) +
        `<Section N="Geometry" IX="0"><Row T="MoveTo" IX="1">${cell('X', 0)}${cell('Y', 0)}</Row>` +
        `<Row T="LineTo" IX="2">${cell('X', ex - bx)}${cell('Y', ey - by)}</Row></Section>` +
        (l.label ? `<Text>${xmlText(l.label)}</Text>` : '') +
        `</Shape>`,
    );
    // These two entries glue the connector's ends to boxes, so that it follows when a box is moved
    // in Visio. ToSheet is a Shape ID, so a link's from and to must be the ids the boxes were
    // written with.
    connects.push(
      `<Connect FromSheet="${id}" FromCell="BeginX" FromPart="9" ToSheet="${l.from}" ToCell="PinX" ToPart="3"/>`,
    );
    connects.push(
      `<Connect FromSheet="${id}" FromCell="EndX" FromPart="12" ToSheet="${l.to}" ToCell="PinX" ToPart="3"/>`,
    );
  }
  // The Connects element is written only when there is at least one connection, not as an empty
  // list.
  return (
    XML +
    `<PageContents xmlns="${NS}" xmlns:r="${RNS}" xml:space="preserve"><Shapes>${shapes.join('')}</Shapes>` +
    (connects.length ? `<Connects>${connects.join('')}</Connects>` : '') +
    `</PageContents>`
  );
}

/**
 * The package is a chain of relationships: the root points to document.xml, that to pages.xml, and
 * that to page1.xml, which holds the shapes. Renaming or adding a part means changing its entry in
 * the content types as well as the relationship that leads to it.
 */
export function figureVsdx(fig: Figure, modified: number): Buffer {
  // These are already text with four decimals, so cell writes them unchanged: a width of 960
  // pixels becomes 10.0000.
  const w = (fig.width / IN).toFixed(4);
  const h = (fig.height / IN).toFixed(4);
  // Drops the milliseconds, so 08:00:00.000Z becomes 08:00:00Z.
  const created = new Date(modified).toISOString().replace(/\.\d+Z$/, 'Z');
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      XML +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/visio/document.xml" ContentType="application/vnd.ms-visio.drawing.main+xml"/>' +
        '<Override PartName="/visio/pages/pages.xml" ContentType="application/vnd.ms-visio.pages+xml"/>' +
        '<Override PartName="/visio/pages/page1.xml" ContentType="application/vnd.ms-visio.page+xml"/>' +
        '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
        '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.microsoft.com/visio/2010/relationships/document" Target="visio/document.xml"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>' +
        '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/extended-properties" Target="docProps/app.xml"/>' +
        '</Relationships>',
    ),
    'docProps/core.xml': strToU8(
      XML +
        '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        `<dc:title>${xmlText(fig.title)}</dc:title><dcterms:created xsi:type="dcterms:W3CDTF">${created}</dcterms:created>` +
        '</cp:coreProperties>',
    ),
    'docProps/app.xml': strToU8(
      XML +
        '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Application>Microsoft Visio</Application></Properties>',
    ),
    'visio/document.xml': strToU8(
      XML +
        `<VisioDocument xmlns="${NS}" xmlns:r="${RNS}" xml:space="preserve"><DocumentSettings/>` +
        `<FaceNames><FaceName NameU="${FONT_FAMILY}" UnicodeRanges="-1 -369098753 63 0" CharSets="1074266271 -65536" Panos="2 11 5 0 0 0 0 0 0 0" Flags="325"/></FaceNames>` +
        '<StyleSheets><StyleSheet ID="0" NameU="No Style" Name="No Style">' +
        cell('LineWeight', 0.01041666666666667) +
        cell('LineColor', '#2d3748') +
        cell('LinePattern', 1) +
        cell('FillForegnd', '#ffffff') +
        cell('FillPattern', 1) +
        cell('CharFont', 1) +
        '</StyleSheet></StyleSheets></VisioDocument>',
    ),
    'visio/_rels/document.xml.rels': strToU8(
      XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.microsoft.com/visio/2010/relationships/pages" Target="pages/pages.xml"/>' +
        '</Relationships>',
    ),
    'visio/pages/pages.xml': strToU8(
      XML +
        `<Pages xmlns="${NS}" xmlns:r="${RNS}" xml:space="preserve"><Page ID="0" NameU="Page-1" Name="${xmlText(fitText(fig.title, 600, 12))}">` +
        `<PageSheet>${cell('PageWidth', w)}${cell('PageHeight', h)}${cell('DrawingScale', 1)}${cell('PageScale', 1)}</PageSheet>` +
        '<Rel r:id="rId1"/></Page></Pages>',
    ),
    'visio/pages/_rels/pages.xml.rels': strToU8(
      XML +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.microsoft.com/visio/2010/relationships/page" Target="page1.xml"/>' +
        '</Relationships>',
    ),
    'visio/pages/page1.xml': strToU8(pageXml(fig)),
  };
  // The entry times come from the same argument as the created date, so the clock is not read
  // here. The ZIP format cannot hold dates before 1980, and zipSync throws for them.
  return Buffer.from(zipSync(files, { level: 6, mtime: new Date(modified) }));
}

// ---- .docx ----------------------------------------------------------------------------------
export async function diagramDocx(
  title: string,
  png: Buffer,
  size: { width: number; height: number },
  lines: string[],
): Promise<Buffer> {
  const maxW = 600;
  // Shrinks wide pictures and never enlarges small ones. A 1200 by 800 picture gets 0.5 and is
  // placed at 600 by 400; one 480 wide keeps its size. One factor serves both sides, so the
  // proportions hold as long as size matches the PNG.
  const scale = Math.min(1, maxW / size.width);
  // The title goes in twice, as the document property and as the first heading. The picture
  // follows, then one paragraph for each entry of lines.
  const doc = new Document({
    creator: '榕帆云采',
    title: xmlChars(title),
    styles: { default: { document: { run: { font: { eastAsia: '宋体', ascii: 'Arial' } } } } },
    sections: [
      {
        properties: {},
        children: [
          new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(xmlChars(title))] }),
          new Paragraph({
            children: [
              new ImageRun({
                type: 'png',
                data: png,
                transformation: { width: Math.round(size.width * scale), height: Math.round(size.height * scale) },
              }),
            ],
          }),
          ...lines.map((l) => new Paragraph({ children: [new TextRun(xmlChars(l))] })),
        ],
      },
    ],
  });
  return Buffer.from(await Packer.toBuffer(doc));
}
