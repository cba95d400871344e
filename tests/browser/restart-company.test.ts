// The company library after the demo service starts again on its data folder, in both shells: a
// document of two pages, named and put in another order, shows as it was, its picture read from
// the stored file.
import { addFile, companyRecord, groupFiles, orderFiles, setLabel } from '../../cloud/company/store';
import { ownerSub, recordPage } from './company-fixtures';
import { expect, test } from './fixtures';

test('a named document with its pages reordered is there after the demo service starts again', async ({
  page,
  svc,
}) => {
  const pageOf = (n: number) =>
    addFile(ownerSub(), { category: 'performance', name: `合同第${n}页.png`, bytes: recordPage(n) }).file.id;
  const [a, b] = [pageOf(1), pageOf(2)];
  groupFiles(ownerSub(), [a, b]);
  orderFiles(ownerSub(), a, [b, a]);
  setLabel(ownerSub(), a, '机房改造合同', '');
  const was = companyRecord(ownerSub());
  await svc.preLogin('owner');

  await svc.restartCloud();

  expect(companyRecord(ownerSub())).toEqual(was);
  await svc.open('company.html');
  const doc = page.locator('.cf-card[data-category="performance"] .cf-doc').filter({ hasText: '机房改造合同' });
  await expect(doc.locator('.cf-doc-head')).toContainText('共 2 页');
  await doc.scrollIntoViewIfNeeded();
  await expect(doc.locator('.cf-thumb.filled img').first()).toHaveAttribute('src', /^data:image\//);
});
