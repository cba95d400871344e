// The company screen's logic: the watermark's geometry, the card measures on small synthetic
// pixel fixtures, the kinds and hints they give, the preparation of an upload with a fake shell,
// files grouped into documents, download names, the viewer's zoom steps and hostile texts in markup.
import { describe, expect, it, vi } from 'vitest';
import {
  fontOf,
  isImage,
  isImageFile,
  outputSize,
  tileLayout,
  WM_DECODE_FAIL,
  WM_LINES,
  type WatermarkModule,
} from '../../webui/src/modules/wm/wm';
import {
  HUE_MIN_N,
  RED_MIN,
  SKIN_MIN,
  cardKind,
  catHint,
  guessCat,
  hueDiff,
  prepUpload,
  sideHint,
  statsOfPixels,
  watermarkedName,
  type CardStats,
  type PrepDeps,
} from '../../webui/src/company/checks';
import {
  downloadNameOf,
  filesHtml,
  replacementOrder,
  groupCardHtml,
  groupList,
  groupName,
  zoomStep,
  type Zoom,
} from '../../webui/src/company/files-model';
import { newerOf, readCompany, type CFile } from '../../webui/src/api/company';
import { esc } from '../../webui/src/frame/html';
import { EVIL, EVIL_ESCAPED } from '../fixtures/hostile';

/**
 * Gives back the key itself, so the expectations below name message keys such as company_warn_dup
 * and do not depend on any translated wording.
 */
const t = (key: string) => key;
/** The least a company answer holds: a profile and the stored files. */
const BARE = { profile: { name: '' }, files: [] };

describe('watermark geometry', () => {
  it.each([
    ['证件.JPG', true],
    ['a.jpeg', true],
    ['scan.Png', true],
    ['x.webp', true],
    ['x.BMP', true],
    ['licence.pdf', false],
    ['photo.heic', false],
    ['jpg', false],
    ['a.jpg.zip', false],
  ])('%s is an image: %s', (name, yes) => expect(isImage(name)).toBe(yes));

  // Joins strings and byte lists into one base64 text. Latin-1 turns each character into exactly
  // one byte, so "\0" and "\x10" inside a string arrive unchanged, while bytes above 0x7f are
  // given as number lists.
  const b64 = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))).toString(
      'base64',
    );
  // Where the first bytes are recognised they win over the name, in both directions: a JPEG start
  // under a name with no extension is a picture, and a PDF start under ".jpg" is not. An "ftyp"
  // start alone is not enough, since the brand after it separates heic and mif1 from the video
  // brand isom.
  it.each([
    ['营业执照照片.jfif', b64([0xff, 0xd8, 0xff, 0xe0], '\0\x10JFIF\0'), true],
    ['IMG_20261201_093015', b64([0xff, 0xd8, 0xff, 0xe1], 'Exif'), true],
    ['资质证书扫描.tif', b64('II*\0', [8, 0, 0, 0]), true],
    ['scan.tiff', b64('MM\0*', [0, 0, 0, 8]), true],
    ['身份证正面.heic', b64([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), true],
    ['IMG_0002.HEIF', b64([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0]), true],
    ['录像.mp4', b64([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0]), false],
    ['seal.gif', b64('GIF89a'), true],
    ['a.webp', b64('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), true],
    ['x', b64([0x89], 'PNG\r\n'), true],
    ['营业执照.jpg', b64('%PDF-1.7\n'), false],
    ['报价单.png', b64([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1]), false],
    ['合同.jpeg', b64('PK', [3, 4, 20, 0]), false],
    ['说明.txt', b64('plain words'), false],
    // Bytes that say nothing: the name decides, so an unreadable "photo" is refused, not sent raw.
    ['IMG_0001.jpg', b64('not a picture'), true],
    ['empty.png', '', true],
  ])('%s with its bytes is watermarked: %s', (name, bytes, yes) => expect(isImageFile(name, bytes)).toBe(yes));

  // The longer side is capped at 2200 and the other follows in proportion: 4000 × 3000 shrinks by
  // 0.55 to 2200 × 1650. Smaller pictures are not enlarged. For 1 × 9000 the width would come to
  // about 0.24, so it is held at 1, because a side of 0 would leave nothing to draw on.
  it.each([
    [4000, 3000, 2200, 1650],
    [800, 600, 800, 600],
    [3000, 4000, 1650, 2200],
    [1, 9000, 1, 2200],
    [2200, 2200, 2200, 2200],
  ])('%d × %d comes out %d × %d', (w, h, W, H) => expect(outputSize(w, h)).toEqual({ w: W, h: H }));

  /** Width of a text: its characters at the font's size. */
  const measure = (text: string, font: string) => text.length * Number(/(\d+)px/.exec(font)![1]);

  // The two larger fonts are about 5.5% of the shorter side (800 gives 44, 1650 gives 91). The
  // same share of 200 would be 11, so the 14 in the first row shows a lower limit. The line height
  // is about 1.3 times the font: 44 gives 57.
  it.each([
    [200, 300, 14, 18],
    [1000, 800, 44, 57],
    [2200, 1650, 91, 118],
  ])('%d × %d: font %d px, line %d px', (W, H, font, line) => {
    const l = tileLayout(W, H, measure);
    expect([l.font, l.line]).toEqual([font, line]);
    // The longer line decides the block.
    expect(l.block).toBe(WM_LINES[1].length * font);
    expect(l.stepX).toBeCloseTo(l.block * 1.55 + 14);
    // Rows are spaced by the line height, not by the font size: a line of 18 px gives a step of
    // 57.6 px. The steps are not rounded, hence the comparison by closeness.
    expect(l.stepY).toBeCloseTo(line * 3.2);
  });

  // Wide, tall and small pictures are tried because the grid must cover all of them. A corner lies
  // only half a diagonal from the centre, so a grid reaching a whole diagonal each way still
  // covers the picture when it is turned. For 200 × 300 the diagonal is about 360.6, and the first
  // column stands at about −260.6.
  it.each([
    [200, 300],
    [2200, 400],
    [300, 2200],
  ])('the grid of %d × %d starts at the centre less the diagonal and reaches as far beyond', (W, H) => {
    const l = tileLayout(W, H, measure);
    const D = Math.hypot(W, H);
    // A Set keeps the order of insertion, so the first entry is the first column laid out. Columns
    // collapse to one entry only if every row repeats exactly the same x, which the count at the
    // end of this test relies on.
    const xs = [...new Set(l.points.map((p) => p.x))];
    const ys = [...new Set(l.points.map((p) => p.y))];
    expect(xs[0]).toBeCloseTo(W / 2 - D);
    expect(ys[0]).toBeCloseTo(H / 2 - D);
    expect(Math.max(...xs)).toBeLessThan(W / 2 + D);
    // Together with the strict upper bound before it, this fixes the last column: it is inside the
    // limit, and one more step would reach or pass it. The 1e-9 allows for rounding in the sums.
    expect(Math.max(...xs) + l.stepX).toBeGreaterThanOrEqual(W / 2 + D - 1e-9);
    expect(Math.max(...ys) + l.stepY).toBeGreaterThanOrEqual(H / 2 + D - 1e-9);
    // Every column must meet every row exactly once; a gap or a doubled point would change the
    // product.
    expect(l.points).toHaveLength(xs.length * ys.length);
  });

  it('names its font with weight 500 and the Chinese font list', () =>
    expect(fontOf(14)).toBe(
      '500 14px "Microsoft YaHei", "PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", sans-serif',
    ));
});

/** A w × h picture of one colour, with areas painted over it. */
function pixels(
  w: number,
  h: number,
  base: number[],
  paint: [x0: number, y0: number, x1: number, y1: number, rgb: number[]][] = [],
) {
  // Four bytes a pixel in the order red, green, blue, alpha, the layout of canvas image data.
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let c = base;
      // The right and lower edges are exclusive, so an area from 0,0 to 50,33 covers 50 × 33
      // pixels. Where areas overlap, the later one in the list wins.
      for (const [x0, y0, x1, y1, rgb] of paint) if (x >= x0 && x < x1 && y >= y0 && y < y1) c = rgb;
      // Rows follow one another without padding: in a picture 100 wide, pixel x 2, y 1 starts at
      // byte (1 × 100 + 2) × 4 = 408. Alpha is full throughout.
      d.set([c[0], c[1], c[2], 255], (y * w + x) * 4);
    }
  return d;
}

const SKIN = [220, 180, 150];
const CARD_PINK = [250, 214, 226];
const CREAM = [247, 243, 232];
const RED = [200, 30, 30];

describe('card statistics', () => {
  // On 100 × 60 the photo area is columns 60 to 95 and rows 9 to 51, and the emblem area is
  // columns 0 to 50 and rows 0 to 33. Each share is relative to its own area, not to the picture:
  // skin on rows 9 to 30 fills 21 of 42 rows, which gives 0.5. The painted edges sit exactly on
  // these borders, so moving a border in the code shows up here.
  it.each([
    // name, pixels, skin share, red share
    ['a photo filling the photo area', pixels(100, 60, CREAM, [[60, 9, 95, 51, SKIN]]), 1, 0],
    ['half the photo area', pixels(100, 60, CREAM, [[60, 9, 95, 30, SKIN]]), 0.5, 0],
    ['skin left of the photo area only', pixels(100, 60, CREAM, [[0, 0, 60, 60, SKIN]]), 0, 0],
    ["the card's pink background", pixels(100, 60, CARD_PINK), 0, 0],
    ['a red emblem in the upper left', pixels(100, 60, CREAM, [[0, 0, 50, 33, RED]]), 0, 1],
    ['red outside the upper left', pixels(100, 60, CREAM, [[50, 33, 100, 60, RED]]), 0, 0],
  ])('%s', (_name, data, skin, red) => {
    const s = statsOfPixels(data, 100, 60);
    expect(s.skinPhoto).toBeCloseTo(skin, 5);
    expect(s.redTopLeft).toBeCloseTo(red, 5);
  });

  // Hue is in signed degrees. Cream has red 247, green 243 and blue 232, so (243 − 232) / (247 −
  // 232) × 60 = 44; for pink (214 − 226) / (250 − 214) × 60 = −20. Paper that is grey, too dark or
  // too strongly coloured adds nothing to the count, and with a count of 0 the hue is null rather
  // than 0, which would mean red.
  it.each([
    ['cream paper', CREAM, 44, 20 * 34],
    ['pink paper: a hue just below red is negative', CARD_PINK, -20, 20 * 34],
    ['grey paper has no colour', [200, 200, 200], null, 0],
    ['dark paper is left out', [120, 90, 60], null, 0],
    ['strong colour is left out', [250, 120, 60], null, 0],
  ])('the tint of %s', (_name, rgb, hue, n) => {
    const s = statsOfPixels(pixels(60, 100, rgb), 60, 100);
    expect(s.hueN).toBe(n);
    // Null has to be told apart first, as a closeness check needs a number. Zero digits of
    // precision accepts a difference below half a degree.
    if (hue === null) expect(s.hue).toBeNull();
    else expect(s.hue).toBeCloseTo(hue, 0);
  });

  // Skin is looked at before red: the first row has enough red for an emblem and still comes out
  // as a portrait. Both limits are inclusive, as the rows using SKIN_MIN and RED_MIN themselves
  // show. Below both, or without any measures, the kind is null and not a guess.
  it.each([
    [{ skinPhoto: 0.2, redTopLeft: 0.1 }, 'portrait'],
    [{ skinPhoto: 0.11, redTopLeft: 0.05 }, 'emblem'],
    [{ skinPhoto: 0.11, redTopLeft: 0.04 }, null],
    [{ skinPhoto: SKIN_MIN, redTopLeft: 0 }, 'portrait'],
    [{ skinPhoto: 0, redTopLeft: RED_MIN }, 'emblem'],
    [null, null],
  ])('%j is %s', (s, kind) => expect(cardKind(s ? ({ hue: null, hueN: 0, ...s } as CardStats) : null)).toBe(kind));

  // The difference is taken the short way round the colour circle, so it stays within 0 to 180:
  // 170 and −170 are 340 apart by subtraction but 20 on the circle. Hues written from 0 to 360
  // work as well, as 10 and 350 show.
  it.each([
    [170, -170, 20],
    [10, 350, 20],
    [0, 180, 180],
    [-90, 90, 180],
    [44, -20, 64],
  ])('hues %d and %d differ by %d', (a, b, d) => expect(hueDiff(a, b)).toBeCloseTo(d));
});

describe('hints', () => {
  // The back slot expects the emblem and the front slot the portrait, for either person. A hint
  // appears only when the picture was recognised as the opposite side; an unrecognised picture, or
  // a key that is no card side, gives the empty string.
  it.each([
    ['idcard_back', 'portrait', 'company_warn_side_portrait'],
    ['idcard_front', 'portrait', ''],
    ['agent_idcard_front', 'emblem', 'company_warn_side_emblem'],
    ['idcard_back', 'emblem', ''],
    ['idcard_back', null, ''],
    ['license', 'portrait', ''],
  ] as const)('side %s with a %s image: %s', (key, kind, hint) => expect(sideHint(key, kind, t)).toBe(hint));

  // A name can fit more than one category, and then the more specific one must win: the
  // constructor's certificate also contains the general word for a qualification certificate, yet
  // it goes to the personal category. A name that fits nothing gives the empty string, which
  // raises no hint.
  it.each([
    ['营业执照副本.jpg', 'license'],
    ['法人身份证.png', 'idcard'],
    ['2026参保证明.png', 'social'],
    ['完税证明.jpg', 'tax'],
    ['一级建造师资质证书.jpg', 'qualification_person'],
    ['安全生产许可证.jpg', 'qualification'],
    ['中标通知书.jpg', 'performance'],
    ['IMG_0001.jpg', ''],
  ])('the name %s names %s', (name, cat) => expect(guessCat(name)).toBe(cat));

  // Two checks meet here: the category the name suggests against the chosen one, and a portrait
  // side landing among other documents. The idcard and finance rows stay silent although the name
  // says licence, so a differing guess alone does not warn. An emblem does not warn in the tax
  // category, where a portrait does, and without a category there is no hint.
  it.each([
    ['social', null, '营业执照.jpg', 'company_warn_name_cat'],
    ['license', null, '营业执照.jpg', ''],
    ['idcard', 'portrait', '营业执照.jpg', ''],
    ['tax', 'portrait', '完税证明.jpg', 'company_warn_id_in_doc'],
    ['tax', 'emblem', '完税证明.jpg', ''],
    ['finance', null, '营业执照.jpg', ''],
    ['', 'portrait', 'x.jpg', ''],
  ] as const)('into %s, a %s image named %s: %s', (cat, kind, name, hint) =>
    expect(catHint(cat, kind, name, t)).toBe(hint),
  );

  // Only the last extension is cut, so "a.b" survives, and the new one is .jpg whatever the source
  // was.
  it.each([
    ['证件.JPG', '证件_水印.jpg'],
    ['a.b.png', 'a.b_水印.jpg'],
    ['noext', 'noext_水印.jpg'],
  ])('%s is staged as %s', (name, staged) => expect(watermarkedName(name)).toBe(staged));
});

/**
 * A stored file with harmless defaults. Its size of 10 differs from the 3 bytes the fake shell
 * reports for a staged picture, so a file enters the duplicate comparison only when a test sets
 * the size. An empty groupKey makes it a document of its own.
 */
const file = (over: Partial<CFile>): CFile => ({
  id: 1,
  name: 'a.jpg',
  size: 10,
  category: 'social',
  title: '',
  groupKey: '',
  pageNo: 0,
  label: '',
  labelKind: '',
  labelHint: '',
  analysis: 'done',
  period: '',
  periodExpired: false,
  ...over,
});

describe('preparing an upload', () => {
  // Builds one preparation with fakes, each test getting fresh call records. The overrides are
  // spread last, so even an explicit undefined replaces a default. The returned spies are the
  // default ones: a test that overrides one of them must watch its own.
  function deps(over: Partial<PrepDeps> & { stored?: CFile[]; stats?: PrepDeps['stats'] } = {}) {
    const render = vi.fn(async () => ({ b64: 'AAEC' }));
    const wm: WatermarkModule = { isImage, isImageFile, render };
    // The picked file carries token f1 and the staged one w1, so a result shows which of the two
    // goes up. putPicked echoes the name it was given, and companyFileData answers with bytes of
    // equal length but different from the rendered ones, so nothing is a duplicate by default.
    const bridge = {
      readPicked: vi.fn(async () => ({ name: 'x', b64: 'cGhvdG8=' })),
      putPicked: vi.fn(async (_b64: string, name?: string) => ({ token: 'w1', name: name ?? '', size: 3 })),
      companyFileData: vi.fn(async (_id: unknown) => 'AAED'),
    };
    // Agrees to every question unless a test queues a refusal, so a test that expects silence must
    // check that ask was not called.
    const ask = vi.fn(async () => true);
    const d: PrepDeps = {
      bridge,
      wm,
      ask,
      files: () => over.stored ?? [],
      t,
      stats: over.stats ?? (async () => null),
      opens: async () => true,
      frame: async () => undefined,
      ...over,
    };
    return { d, render, bridge, ask };
  }
  const picked = (name: string) => ({ token: 'f1', name, size: 99 });
  const stats = (s: Partial<CardStats>): CardStats => ({ skinPhoto: 0, redTopLeft: 0, hue: null, hueN: 0, ...s });

  it.each(['执照.pdf', '营业执照.jpg'])(
    'a PDF named %s goes up unchanged, without a question or a watermark',
    async (name) => {
      const { d, render, bridge, ask } = deps();
      // The second name ends in .jpg, but the bytes start as a PDF, so the picture path must not
      // be entered on the name alone.
      bridge.readPicked.mockResolvedValue({ name, b64: Buffer.from('%PDF-1.4\n').toString('base64') });
      expect(await prepUpload(picked(name), { category: 'license' }, d)).toEqual(picked(name));
      expect(bridge.putPicked).not.toHaveBeenCalled();
      expect(render).not.toHaveBeenCalled();
      expect(ask).not.toHaveBeenCalled();
    },
  );

  it('a picture the device cannot open is refused before any question about it', async () => {
    const { d, render, bridge, ask } = deps({ opens: async () => false });
    // These few bytes are enough for the real isImageFile to call it a picture, so the preparation
    // gets as far as the check whether the device can open it. That is where it must stop.
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic')]).toString('base64');
    bridge.readPicked.mockResolvedValue({ name: 'x', b64: heic });
    await expect(prepUpload(picked('身份证正面.heic'), { category: 'social' }, d)).rejects.toThrow(WM_DECODE_FAIL);
    expect(ask).not.toHaveBeenCalled();
    expect(render).not.toHaveBeenCalled();
    expect(bridge.putPicked).not.toHaveBeenCalled();
  });

  it('without the watermark module an image goes up unchanged', async () => {
    const { d } = deps({ wm: undefined });
    expect(await prepUpload(picked('a.jpg'), { category: 'other' }, d)).toEqual(picked('a.jpg'));
  });

  it('an image is rendered and staged under its watermarked name', async () => {
    const { d, render, bridge } = deps();
    expect(await prepUpload(picked('身份证.PNG'), { side: 'idcard_front' }, d)).toEqual({
      token: 'w1',
      name: '身份证_水印.jpg',
      size: 3,
    });
    expect(render).toHaveBeenCalledWith('cGhvdG8=', {});
    expect(bridge.putPicked).toHaveBeenCalledWith('AAEC', '身份证_水印.jpg');
  });

  it('declining the first question stops before anything is drawn or staged', async () => {
    const { d, render, bridge, ask } = deps({ stats: async () => stats({ skinPhoto: 0.3 }) });
    ask.mockResolvedValueOnce(false);
    // A refusal by the user gives null, whereas a failure rejects; callers can tell the two apart.
    expect(await prepUpload(picked('a.jpg'), { side: 'idcard_back' }, d)).toBeNull();
    expect(ask).toHaveBeenCalledWith('company_warn_side_portrait');
    expect(render).not.toHaveBeenCalled();
    expect(bridge.putPicked).not.toHaveBeenCalled();
  });

  it('a wrong side of another card asks both in one question, on two lines', async () => {
    // A portrait-looking picture in the emblem slot; the stored portrait side has another tint.
    const other = file({ id: 7, category: 'idcard', title: '人像面' });
    // The measures are handed out in the order of the calls: first the picked picture, then the
    // stored side. Hues of 170 and 40 are 130 apart, too far for one card. Once the list is used
    // up the answer is null, meaning no measures.
    const measures = [stats({ skinPhoto: 0.3, hue: 170, hueN: 400 }), stats({ hue: 40, hueN: 400 })];
    const { d, ask, bridge } = deps({ stored: [other], stats: async () => measures.shift() ?? null });
    await prepUpload(picked('a.jpg'), { side: 'idcard_back' }, d);
    expect(bridge.companyFileData).toHaveBeenCalledWith(7);
    expect(ask).toHaveBeenCalledWith('company_warn_side_portrait\ncompany_warn_same_card');
  });

  it("the agent's slot compares with the agent's card, not the legal representative's", async () => {
    const legal = file({ id: 7, category: 'idcard', title: '国徽面' });
    // The stored file belongs to the other person's category, so there is nothing to compare with.
    // Were it chosen by its title alone, it would be read here.
    const { d, ask, bridge } = deps({ stored: [legal], stats: async () => stats({ hue: 170, hueN: 400 }) });
    await prepUpload(picked('a.jpg'), { side: 'agent_idcard_front' }, d);
    expect(bridge.companyFileData).not.toHaveBeenCalledWith(7);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    [HUE_MIN_N - 1, 400],
    [400, HUE_MIN_N - 1],
  ])('with %d and %d paper pixels no same-card question is asked', async (mine, theirs) => {
    // Hues of 170 and −20 are 170 apart and would raise the question, so only the low pixel count
    // on one side keeps it quiet. Either side being short is enough.
    const measures = [stats({ hue: 170, hueN: mine }), stats({ hue: -20, hueN: theirs })];
    const other = file({ id: 7, category: 'idcard_agent', title: '国徽面' });
    const { d, ask } = deps({ stored: [other], stats: async () => measures.shift() ?? null });
    await prepUpload(picked('a.jpg'), { side: 'agent_idcard_front' }, d);
    expect(ask).not.toHaveBeenCalled();
  });

  it('hues of 170 and −170 are one tint', async () => {
    // Plain subtraction would make these 340 apart and ask; round the circle they are 20 apart,
    // which is within the tolerance.
    const measures = [stats({ hue: 170, hueN: 400 }), stats({ hue: -170, hueN: 400 })];
    const other = file({ id: 7, category: 'idcard', title: '国徽面' });
    const { d, ask } = deps({ stored: [other], stats: async () => measures.shift() ?? null });
    await prepUpload(picked('a.jpg'), { side: 'idcard_front' }, d);
    expect(ask).not.toHaveBeenCalled();
  });

  it('the name check asks once for a licence named picture in another category', async () => {
    const { d, ask } = deps();
    await prepUpload(picked('营业执照.jpg'), { category: 'social' }, d);
    expect(ask).toHaveBeenCalledWith('company_warn_name_cat');
  });

  it('compares at most four stored files of the same size, never the page being replaced', async () => {
    // Id 2 has another size than the staged picture and drops out before the limit of four is
    // applied. The rest are 1, 3, 4, 5 and 6: replacing page 1 leaves 3, 4, 5 and 6, so the match
    // in 6 is found; without a replacement the four are 1, 3, 4 and 5, and 6 is not reached.
    const stored = [1, 2, 3, 4, 5, 6].map((id) => file({ id, size: id === 2 ? 4 : 3 }));
    const { d, ask, bridge } = deps({ stored });
    // Stored bytes: the fifth same-size file (id 6) would match, but is never read.
    bridge.companyFileData.mockImplementation(async (id: unknown) => (id === 6 ? 'AAEC' : 'AAED'));
    await prepUpload(picked('a.jpg'), { category: 'other', replacing: 1 }, d);
    expect(bridge.companyFileData.mock.calls.map((c) => c[0])).toEqual([3, 4, 5, 6]);
    expect(ask).toHaveBeenCalledWith('company_warn_dup');
    const again = deps({ stored });
    again.bridge.companyFileData.mockImplementation(async (id: unknown) => (id === 6 ? 'AAEC' : 'AAED'));
    await prepUpload(picked('a.jpg'), { category: 'other' }, again.d);
    expect(again.bridge.companyFileData.mock.calls.map((c) => c[0])).toEqual([1, 3, 4, 5]);
    expect(again.ask).not.toHaveBeenCalled();
  });

  it('a stored file that cannot be read is skipped; declining the duplicate gives nothing', async () => {
    const stored = [file({ id: 1, size: 3 }), file({ id: 2, size: 3 })];
    const { d, ask, bridge } = deps({ stored });
    // The first read fails and the second returns the same bytes as the rendered picture. The null
    // result proves that the failure did not end the search, as the refusal could only be given to
    // the question about the second file.
    bridge.companyFileData.mockRejectedValueOnce(new Error('HTTP 404')).mockResolvedValueOnce('AAEC');
    ask.mockResolvedValueOnce(false);
    expect(await prepUpload(picked('a.jpg'), { category: 'other' }, d)).toBeNull();
  });

  it('a failed render fails the preparation with its message', async () => {
    const { d, render } = deps();
    render.mockRejectedValueOnce(new Error('这张图片打不开（可能是 HEIC 格式，请转成 JPG / PNG 再试）'));
    await expect(prepUpload(picked('a.jpg'), { category: 'other' }, d)).rejects.toThrow('这张图片打不开');
  });
});

describe('documents', () => {
  it('newest document first; numbered pages by number, then unnumbered by id; no key is "g" and the id', () => {
    // Documents are ordered by their highest id: b has 9, a has 5 and the lone file 4. Ordered by
    // its first file, a would come last. Within a, page number 0 means unnumbered, so ids 3 and 2
    // lead by number, and 1 and 5 follow.
    const files = [
      file({ id: 1, groupKey: 'a', pageNo: 0 }),
      file({ id: 2, groupKey: 'a', pageNo: 2 }),
      file({ id: 3, groupKey: 'a', pageNo: 1 }),
      file({ id: 4 }),
      file({ id: 9, groupKey: 'b' }),
      file({ id: 5, groupKey: 'a', pageNo: 0 }),
    ];
    const docs = groupList(files);
    expect(docs.map((d) => d.key)).toEqual(['b', 'a', 'g4']);
    expect(docs[1].files.map((f) => f.id)).toEqual([3, 2, 1, 5]);
  });

  it('a manual name wins over a recognised one on another page', () => {
    const [doc] = groupList([
      file({ id: 1, groupKey: 'a', label: '识别名' }),
      file({ id: 2, groupKey: 'a', label: '我的名', labelKind: 'manual' }),
    ]);
    expect(groupName(doc)).toBe('我的名');
    // The page number is the position in the document, not the stored pageNo, which is 0 for both
    // files here. A document of one page gets no page part, and a stored name without an extension
    // adds none.
    expect(downloadNameOf(doc, doc.files[1], (k) => (k === 'company_page_fmt' ? '第 %1$s 页' : k))).toBe(
      '我的名 第 2 页.jpg',
    );
    const [single] = groupList([file({ id: 3, name: 'noext' })]);
    expect(downloadNameOf(single, single.files[0], (k) => (k === 'company_doc_unnamed' ? '未命名资料' : k))).toBe(
      '未命名资料',
    );
  });

  // From "fit" either direction leads to 100, while going down from 100 leads back to "fit". At
  // 400 a further step up stays there.
  it.each([
    ['fit', 1, 100],
    ['fit', -1, 100],
    [100, -1, 'fit'],
    [100, 1, 150],
    [300, 1, 400],
    [400, 1, 400],
    [150, -1, 100],
  ] as const)('zoom %s by %d gives %s', (z, dir, next) => expect(zoomStep(z as Zoom, dir)).toBe(next));

  it('a single-document category holding a file offers no upload; an empty one offers "upload"', () => {
    const full = groupCardHtml({ key: 'license', name: '营业执照', single: true, files: [file({ id: 1 })] }, t).value;
    expect(full).not.toContain('data-action="upload"');
    const empty = groupCardHtml({ key: 'license', name: '营业执照', single: true, files: [] }, t).value;
    expect(empty).toContain('company_upload');
    expect(empty).toContain('company_empty_files');
    const more = groupCardHtml({ key: 'tax', name: '纳税', single: false, files: [file({ id: 1 })] }, t).value;
    expect(more).toContain('company_upload_more');
  });

  it('an expired period is marked; a document without one shows none; the first page has no "up"', () => {
    const h = groupCardHtml(
      {
        key: 'tax',
        name: '纳税',
        single: false,
        files: [file({ id: 1, groupKey: 'a', period: '2020-01', periodExpired: true }), file({ id: 2, groupKey: 'a' })],
      },
      (k) => ({ company_period_fmt: '时效 %1$s', company_period_expired: '已过期' })[k] ?? k,
    ).value;
    expect(h).toContain('时效 2020-01 · 已过期');
    expect(h).toContain('cf-expired');
    // The document has two pages, so one "up" and one "down" in all: the first page cannot go up
    // and the last cannot go down.
    expect(h.match(/data-dir="-1"/g)).toHaveLength(1);
    expect(h.match(/data-dir="1"/g)).toHaveLength(1);
    const none = groupCardHtml({ key: 'tax', name: '纳税', single: false, files: [file({ id: 3 })] }, t).value;
    expect(none).not.toContain('cf-period');
  });

  // A period is typed by the user; "$&", "$'" and "$`" mean something to a string replace, not here.
  const nextYear = `${new Date().getFullYear() + 1}-11`;
  it.each(['$&', "$'", '$`', '$$'].map((d) => nextYear + d))('a period typed as %s shows as typed', (period) => {
    const h = groupCardHtml({ key: 'tax', name: '纳税', single: false, files: [file({ id: 1, period })] }, (k) =>
      k === 'company_period_fmt' ? '时效 %1$s' : k,
    ).value;
    // The period is user text inside markup, so it must appear in its escaped form. Passed as a
    // plain replacement string, "$&" would instead put the placeholder back in and "$$" would
    // shrink to one dollar sign.
    expect(h).toContain('时效 ' + esc(period));
  });

  it('a record of hostile and mistyped fields reads and renders without markup getting through', () => {
    const evil = EVIL;
    // A wrong entry inside a list is dropped by itself: files without a usable id and groups or
    // sides without a key disappear while their neighbours stay. Text in place of the list of
    // sides reads as an empty list. Only an answer that is no record at all is refused, as the
    // last two checks show.
    const c = readCompany({
      profile: { name: evil, phone: 5 },
      members: [{ role: evil, name: 7 }, 'x'],
      files: [
        { id: 1, name: evil + '.jpg', size: '12', category: 'social', label: evil, analysis: 'pending' },
        { id: 'x' },
        null,
        { id: 2, category: 'idcard', title: '人像面', name: evil + '.png' },
      ],
      groups: [
        { key: 'social', name: evil, files: [{ id: 1, name: evil, label: evil, label_hint: evil }] },
        { name: 'x' },
      ],
      id_sides: [{ key: 'idcard_front', name: '人像面' }, { name: 'no key' }],
      id_sides_agent: 'nope',
    });
    expect(c.profile.phone).toBe('5');
    expect(c.files.map((f) => f.id)).toEqual([1, 2]);
    expect(c.groups).toHaveLength(1);
    // The person and the category are missing from the answer and are filled in by the reader.
    expect(c.idSides).toEqual([{ key: 'idcard_front', name: '人像面', person: '法定代表人', category: 'idcard' }]);
    expect(c.idSidesAgent).toEqual([]);
    const markup = filesHtml(c, t).value;
    expect(markup).not.toContain('<img');
    // Finding the escaped form shows that the text was kept and escaped, not just left out.
    expect(markup).toContain(EVIL_ESCAPED);
    expect(() => readCompany([1])).toThrow();
    expect(() => readCompany(null)).toThrow();
  });
});

describe('which of two records is the newer', () => {
  const rec = (seq: unknown, updated_at?: string) => readCompany({ ...BARE, seq, updated_at });
  // The counts decide only when both records have one; otherwise the save times do. A count of 0
  // is taken as none, and so is one that is not a number. A time that cannot be read as a date
  // decides nothing, so the result is 0.
  it.each([
    ['the higher count of changes', rec(5), rec(4), 1],
    ['a lower count, whatever the save times say', rec(4, '2027-01-02T10:00:00Z'), rec(5, '2027-01-01T10:00:00Z'), -1],
    ['the same count', rec(5), rec(5), 0],
    [
      'without counts, the later profile save',
      rec(undefined, '2027-01-01T10:00:01Z'),
      rec(0, '2027-01-01T10:00:00Z'),
      1,
    ],
    [
      'a count on one side only: the save times',
      rec(7, '2027-01-01T09:00:00Z'),
      rec(undefined, '2027-01-01T10:00:00Z'),
      -1,
    ],
    ['nothing to tell them apart', rec('x'), rec(undefined, 'soon'), 0],
  ])('%s', (_what, a, b, order) => expect(newerOf(a, b)).toBe(order));
});

describe('pages after a replacement by several pictures', () => {
  // A document of pages 1 to 4 (ids 1–4); the new pictures are 8 (already in the old page's place) and 9.
  const doc = (replaced: number) =>
    readCompany({
      ...BARE,
      files: [1, 2, 3, 4, 8, 9]
        .filter((id) => id !== replaced)
        .map((id) => ({
          id,
          name: id + '.jpg',
          category: 'tax',
          group_key: id === 9 ? 'g9' : 'd1',
          page_no: id === 8 ? replaced : id === 9 ? 0 : id,
        })),
    });
  // The further pictures go directly behind the first new one, and the old pages keep their order:
  // with page 2 replaced the document reads 1, 8, 3, 4, and 9 is put in after 8.
  it.each([
    [4, [1, 2, 3, 8, 9]],
    [1, [8, 9, 2, 3, 4]],
    [2, [1, 8, 9, 3, 4]],
  ])('page %d replaced gives %j', (replaced, order) => expect(replacementOrder(doc(replaced), [8, 9])).toEqual(order));

  it('a page of its own stays first', () => {
    const c = readCompany({
      ...BARE,
      files: [
        { id: 8, category: 'tax' },
        { id: 9, category: 'tax' },
      ],
    });
    // Without a group key each file is its own document, and the document list would put 9, the
    // newer one, first. The order must come from the given ids instead.
    expect(replacementOrder(c, [8, 9])).toEqual([8, 9]);
  });
});
