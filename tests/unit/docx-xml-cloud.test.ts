// Generated Word files stay well-formed XML whatever text they are given: a supplier name or a file
// name may hold characters that XML cannot (U+FFFF, C0 controls, a lone surrogate).
import { strFromU8, unzipSync } from 'fflate';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { bookDocx, layoutBook } from '../../cloud/proposal/bidbook';
import { PNG } from 'pngjs';
import { diagramDocx } from '../../cloud/diagram/render';

const BAD = '测试\uffff公司\u0001\ud800（盖章）';

/** Every XML part of the package parses strictly. */
function expectWellFormed(docx: Buffer): string {
  const parts = unzipSync(docx, { filter: (f) => f.name.endsWith('.xml') || f.name.endsWith('.rels') });
  for (const [name, bytes] of Object.entries(parts)) {
    const parser = new SaxesParser();
    expect(() => parser.write(strFromU8(bytes)).close(), name).not.toThrow();
  }
  return strFromU8(parts['word/document.xml']!);
}

describe('generated Word files', () => {
  it('a bid document with such text in its title, headings and paragraphs', async () => {
    const book = layoutBook(
      '投标文件' + BAD,
      [{ heading: '第一章 投标函' + BAD, paragraphs: ['投标人：' + BAD], inToc: true }],
      { where: 'format', title: '目录' },
    );
    const xml = expectWellFormed(await bookDocx(book));
    expect(xml).toContain('测试公司');
  });

  it('a diagram with such text in its title and lines', async () => {
    const png = PNG.sync.write(new PNG({ width: 100, height: 60 }));
    const xml = expectWellFormed(
      await diagramDocx('组织架构图' + BAD, png, { width: 100, height: 60 }, ['项目经理：' + BAD]),
    );
    expect(xml).toContain('测试公司');
  });
});
