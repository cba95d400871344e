// Tenders no demo code made: Chromium prints them to PDF, as a customer's office software would.
import type { Page } from '@playwright/test';

/** Format chapter 10 stands before chapter 1, the tender has no contents page, and one ask wraps. */
export const TENDER_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 14pt; }
  section { break-after: page; }
</style></head><body>
<section><h1>招标文件</h1><p>项目名称：仓山区智慧停车管理平台采购项目</p><p>项目编号：CS-2027-031</p></section>
<section><h2>第二章 投标人须知</h2><p>投标人须提供以下资格证明材料：</p>
<p>1. 营业执照（副本）复印件；</p>
<p>2. 2025年度经审计的财务报告或基本开户银行出具的资信证明（成立不满一年的无须提供）；</p>
<p>3. 近三个月依法缴纳税收的证明材料；</p></section>
<section><h2>第三章 评分办法</h2><p>技术方案（50分）：方案完整可行。</p><p>投标报价（50分）：最低价为基准价。</p></section>
<section><h2>格式10 投标函</h2><p>致：仓山区数据管理局</p><p>投标人（盖章）：</p></section>
<section><h2>格式1 投标文件的封皮</h2><p>投标人名称：</p></section>
<section><h2>格式2 法定代表人身份证明书</h2><p>法定代表人（签字）：</p></section>
</body></html>`;

/** The markup printed by Chromium; the paper size as given (the printer's default is Letter). */
export async function printed(page: Page, markup: string, format?: 'A4' | 'Letter'): Promise<Buffer> {
  const p = await page.context().newPage();
  await p.setContent(markup);
  const pdf = await p.pdf(format ? { format } : {});
  await p.close();
  return pdf;
}
