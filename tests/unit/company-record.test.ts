// Reading a company answer: what is no company record at all is refused as a whole, so that the
// screen keeps what it shows instead of drawing blank forms that a later save would store. And the
// body of a save: what changed since the forms were drawn, with the copy it started from.
import { describe, expect, it } from 'vitest';
import { readCompany, readProfile } from '../../webui/src/api/company';
import { UnreadableAnswer } from '../../webui/src/api/read';
import { saveBody, type Drawn } from '../../webui/src/company/edits';

describe('a company answer', () => {
  it.each([
    ['an empty body (read as an empty record)', {}],
    ['a profile given as a list, files as text', { profile: [{ name: 'x' }], files: 'x' }],
    ['a profile naming no profile key', { profile: {}, files: [] }],
    ['a profile of other keys', { profile: { detail: 'x' }, files: [] }],
    ['no file list', { profile: { name: '甲公司' } }],
    ['staff given as text', { profile: { name: '甲公司' }, files: [], members: '林海' }],
    ['groups given as a record', { profile: { name: '甲公司' }, files: [], groups: { social: [] } }],
    ['a list', [{ profile: { name: '甲公司' }, files: [] }]],
    ['an HTML page read as text', '<html>502</html>'],
  ])('is refused when it is %s', (_what, answer) => {
    expect(() => readCompany(answer)).toThrow(UnreadableAnswer);
  });

  it('with a profile and a file list is read, the fields it leaves out filled in', () => {
    const c = readCompany({ profile: { name: '甲公司', phone: 0 }, files: [] });
    expect(c.profile.name).toBe('甲公司');
    expect(c.profile.phone).toBe('0');
    expect(c.profile.fax).toBe('');
    expect([c.members, c.smeTypes, c.groups, c.seq]).toEqual([[], [], [], 0]);
  });
});

describe('the body of a save', () => {
  const profile = readProfile({ name: '甲公司', phone: '0591-1' });
  const staff = [{ role: '项目经理', name: '陈静' }];
  const drawn = (staffSeq = 7): Drawn => ({ profileSeq: 7, profile, staffSeq, members: staff });
  const added = [...staff, { role: '', name: '' }];
  it.each([
    ['nothing changed', drawn(), profile, staff, false, { seq: 7 }],
    ['a field cleared', drawn(), { ...profile, phone: '' }, staff, false, { seq: 7, phone: '' }],
    ['a row added', drawn(), profile, added, false, { seq: 7, members: added }],
    [
      'rows drawn again after their own save',
      drawn(9),
      profile,
      added,
      false,
      { seq: 7, members: added, members_seq: 9 },
    ],
    ['the rows alone, unchanged', drawn(9), { ...profile, fax: '1' }, staff, true, { seq: 9, members: staff }],
  ])('%s', (_what, from, nowProfile, nowMembers, staffOnly, body) =>
    expect(saveBody(from, { profile: nowProfile, members: nowMembers }, staffOnly)).toEqual(body),
  );
});
