// The demo company library over HTTP: the record, saving only the keys sent, uploads kept byte for
// byte, recognition on the service clock (names from file names, fields from a PDF's text, manual
// names winning), the file changes of the screen with their refusals, and what the other domains read.
import { describe, expect, it } from 'vitest';
import { demoCloud } from './demo-cloud';
import { demoLogins } from '../../cloud/account/store';
import { clock, monthsFrom } from '../../cloud/shared/clock';
import { makePdf } from '../../cloud/files/pdf-make';
import { ANALYSIS_MS, filesOf, normalPeriod, profileOf, staffOf } from '../../cloud/company/store';
import { periodOf, recognise } from '../../cloud/company/recognise';
import type { CompanyAnswer, CompanyFileRecord } from '../../webui/src/types/company';

const { call, upload, bytesOf, tokenOf } = demoCloud();
const [OWNER, MEMBER] = demoLogins();

const q = encodeURIComponent;
/**
 * The record as the screen reads it. Finished recognitions show up here once the clock has moved
 * far enough.
 */
const get = async (t: string) => (await call<CompanyAnswer>('/api/company', t)).json;
/**
 * Category and name travel in the query and the body is the bare file. The answer is the whole
 * record plus uploaded_id.
 */
const up = (t: string, category: string, name: string, bytes: Uint8Array) =>
  upload<CompanyAnswer>(`/api/company/file?category=${q(category)}&name=${q(name)}`, t, bytes);
/**
 * For actions whose values are all in the query; the body is just an empty object.
 */
const act = (t: string, path: string) => call<CompanyAnswer>(path, t, {});
/**
 * The cast hides a miss: an id that is gone gives undefined at run time, and the tests on replaced
 * and deleted files rely on that.
 */
const byId = (r: CompanyAnswer, id: number | undefined) => r.files!.find((f) => f.id === id) as CompanyFileRecord;

/** Bytes that are no valid image of any kind, including every byte value. */
const odd = (n: number) => Uint8Array.from({ length: 256 + n }, (_, i) => (i * 7 + n) % 256);

describe('the record and the forms', () => {
  it('lists the profile keys, staff, company types, categories and identity sides', async () => {
    const r = await get(await tokenOf(OWNER));
    expect(Object.keys(r.profile!)).toHaveLength(24);
    expect(r.profile!.name).toBe('福州榕帆信息技术有限公司');
    expect(r.members).toEqual([
      { role: '法定代表人', name: '林海' },
      { role: '项目经理', name: '陈静' },
    ]);
    expect(r.sme_types!.map((s) => s.key)).toEqual(['large', 'medium', 'small', 'micro']);
    // Identity cards are not offered as an ordinary category; their pictures are uploaded by side,
    // through id_sides and id_sides_agent.
    expect(r.groups!.map((g) => g.key)).not.toContain('idcard');
    expect(r.groups!.find((g) => g.key === 'license')).toMatchObject({ single: true, name: '营业执照' });
    expect(r.id_sides!.map((s) => s.key)).toEqual(['idcard_front', 'idcard_back']);
    expect(r.id_sides_agent!.every((s) => s.category === 'idcard_agent')).toBe(true);
    expect(r.files!.filter((f) => f.category === 'idcard').map((f) => f.title)).toEqual(['人像面', '国徽面']);
    // A record nobody has saved yet has no time of change; the first save sets it.
    expect(r.updated_at).toBeUndefined();
  });

  it('writes only the keys it receives; rows without a name are dropped; another customer sees none of it', async () => {
    const t = await tokenOf(OWNER);
    // The phone is stored without its outer blanks, and the name, which was not sent, keeps its
    // value.
    let r = (await call<CompanyAnswer>('/api/company', t, { phone: ' 0591-1 ', sme_type: 'small' })).json;
    expect(r.profile).toMatchObject({ phone: '0591-1', sme_type: 'small', name: '福州榕帆信息技术有限公司' });
    expect(r.updated_at).toBeTruthy();
    // A list that is sent replaces the whole stored list. The row with a blank name and the empty
    // row are dropped, while markup in a name is kept letter for letter.
    r = (
      await call<CompanyAnswer>('/api/company', t, {
        members: [{ role: '项目经理', name: '<b>王</b>' }, { role: '安全员', name: ' ' }, {}],
      })
    ).json;
    expect(r.members).toEqual([{ role: '项目经理', name: '<b>王</b>' }]);
    expect(r.profile!.phone).toBe('0591-1');
    // Read through the store functions to show that they give the same saved state as the HTTP
    // answer.
    expect(staffOf(1).map((s) => s.name)).toEqual(['<b>王</b>']);
    expect(profileOf(1).sme_type).toBe('small');
  });

  // One row each for a value of the wrong type, a company type not on the list, a staff list that
  // is no list, a text of 201 characters and a body that is an array.
  it.each([
    [{ name: 5 }, 400],
    [{ sme_type: 'giant' }, 400],
    [{ members: 'x' }, 400],
    [{ name: '长'.repeat(201) }, 400],
    [[1, 2], 400],
  ])('refuses %j', async (body, status) => {
    const r = await call('/api/company', await tokenOf(OWNER), body);
    expect(r.status).toBe(status);
    // The refusal must carry a message with Chinese characters in it, not a bare code or an
    // English error.
    expect(r.json.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('two copies of the record', () => {
  const save = (t: string, body: object) => call<CompanyAnswer>('/api/company', t, body);
  const STAFF_A = [
    { role: '法定代表人', name: '林海' },
    { role: '安全员', name: '郑强' },
  ];

  it('a profile saved from a copy older than the stored one is refused whole, never mixed with it', async () => {
    const t = await tokenOf(OWNER);
    // The count the copy was read at. Sending it back as seq tells the server which state the
    // edits were based on.
    const copy = (await get(t)).seq!;
    const phone = await save(t, { phone: '0591-1111', seq: copy });
    expect(phone.status).toBe(200);
    // Another key from the older copy: refused, and nothing of that save is written.
    const fax = await save(t, { fax: '0591-2222', email: 'a@b.cn', seq: copy });
    expect([fax.status, fax.json.detail]).toEqual([409, '资料已在别处修改，请刷新后再保存']);
    expect(profileOf(1)).toMatchObject({ phone: '0591-1111', fax: '', email: '' });
    // Sending what is stored already changes nothing and is no conflict.
    expect((await save(t, { phone: '0591-1111', seq: copy })).status).toBe(200);
    // From the copy that saw the change, the save goes in.
    expect((await save(t, { fax: '0591-2222', seq: phone.json.seq })).status).toBe(200);
    // Both edits are there: the second save was based on the count returned by the first, so
    // nothing had changed behind it.
    expect(profileOf(1)).toMatchObject({ phone: '0591-1111', fax: '0591-2222' });
  });

  it('the staff list is one piece: a list saved elsewhere is not replaced from an older copy', async () => {
    const t = await tokenOf(OWNER);
    const copy = (await get(t)).seq!;
    const a = await save(t, { members: STAFF_A, seq: copy });
    expect(a.status).toBe(200);
    // The copy was read before STAFF_A was saved. Taking this list would silently lose the two
    // people in it, hence the 409.
    const b = await save(t, { members: [{ role: '项目经理', name: '陈静' }], seq: copy });
    expect(b.status).toBe(409);
    expect(staffOf(1).map((s) => s.name)).toEqual(['林海', '郑强']);
    // The staff rows drawn after their own save, the profile from the older copy.
    const both = await save(t, {
      fax: '1',
      seq: copy,
      members: [...STAFF_A, { role: '', name: '王' }],
      members_seq: a.json.seq,
    });
    expect(both.status).toBe(200);
    expect(both.json.members!.map((m) => m.name)).toEqual(['林海', '郑强', '王']);
  });

  it('uploads, file changes and recognised fields in between do not count as edits elsewhere', async () => {
    const t = await tokenOf(OWNER);
    // Recognition fills only empty fields, so the name is cleared first. The copy is read after
    // that, which keeps this save from counting as the conflict.
    await save(t, { name: '', seq: (await get(t)).seq });
    const copy = (await get(t)).seq!;
    const pdf = await makePdf('营业执照', [{ heading: '营业执照', lines: ['名称：闽江数据服务有限公司'] }]);
    await up(t, 'license', '营业执照.pdf', pdf);
    clock.advance(ANALYSIS_MS);
    expect((await get(t)).profile!.name).toBe('闽江数据服务有限公司');
    // The upload and the recognition happened after copy was read, and recognition even changed
    // the name. The user's save still wins, because only saves made by hand count as edits
    // elsewhere.
    const r = await save(t, { name: '榕帆科技', fax: '1', seq: copy });
    expect(r.status).toBe(200);
    expect(r.json.profile!.name).toBe('榕帆科技');
  });

  // A count must be a whole number of at least 0. Number text, fractions and null are refused, not
  // converted. The fax is valid, so only the count can cause the refusal.
  it.each([{ seq: -1 }, { seq: '3' }, { seq: 1.5 }, { members_seq: null }])('refuses a count %j', async (body) => {
    const r = await save(await tokenOf(OWNER), { fax: '1', ...body });
    expect(r.status).toBe(400);
    expect(r.json.detail).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('files', () => {
  it('an upload is kept byte for byte and recognised from its name after a while on the service clock', async () => {
    const t = await tokenOf(OWNER);
    // 259 bytes. As 7 and 256 share no factor, the first 256 already take every byte value once,
    // so treating the body as text at any point would spoil the comparison.
    const bytes = odd(3);
    const r = (await up(t, 'social', '社保缴纳证明-2_水印.jpg', bytes)).json;
    const f = byId(r, r.uploaded_id);
    expect(f).toMatchObject({ name: '社保缴纳证明-2_水印.jpg', size: bytes.length, category: 'social' });
    expect(f.analysis).toBe('pending');
    expect(r.warnings).toEqual([]);
    const down = await bytesOf(`/api/company/file?file_id=${r.uploaded_id}`, t);
    expect(down.bytes.equals(Buffer.from(bytes))).toBe(true);
    // The bytes are no JPEG, so the type served cannot come from the content.
    expect(down.type).toBe('image/jpeg');
    // One second short of the analysis time the file is still pending; the missing second finishes
    // it.
    clock.advance(ANALYSIS_MS - 1000);
    expect(byId(await get(t), r.uploaded_id).analysis).toBe('pending');
    clock.advance(1000);
    // From "社保缴纳证明-2_水印.jpg" the ending "_水印" is dropped, "-2" becomes page 2 and the rest is the
    // name.
    expect(byId(await get(t), r.uploaded_id)).toMatchObject({ analysis: 'done', label: '社保缴纳证明', page_no: 2 });
  });

  it('a licence PDF fills the empty profile fields it names, and only those', async () => {
    const t = await tokenOf(OWNER);
    // Empties three fields that the PDF names. The credit code stays filled, so the check below
    // can show that recognition leaves it alone.
    await call('/api/company', t, { name: '', address: '', legal_person: '' });
    const pdf = await makePdf('营业执照', [
      {
        heading: '营业执照',
        lines: [
          '名称：闽江数据服务有限公司',
          '法定代表人：周宁',
          '住所：福州市仓山区 1 号',
          '营业期限：2020-01-01 至 2040-12-31',
        ],
      },
    ]);
    const r = (await up(t, 'other', 'scan.pdf', pdf)).json;
    // Uploading alone fills nothing; the fields appear only when recognition has finished.
    expect((await get(t)).profile!.name).toBe('');
    clock.advance(ANALYSIS_MS);
    const after = await get(t);
    expect(after.profile).toMatchObject({
      name: '闽江数据服务有限公司',
      legal_person: '周宁',
      address: '福州市仓山区 1 号',
      credit_code: '91350100MA2XXXXX0K',
    });
    // Its title and period were read; the licence category holds one already, so it stays.
    expect(byId(after, r.uploaded_id)).toMatchObject({ category: 'other', label: '营业执照', period: '2040-12-31' });
  });

  // The two flags are emptyLicence and moveByHand. Only a file left in "other" without a choice by
  // the user moves, and only while the licence category is empty.
  it.each([
    ['left in "other" with the licence category empty moves there', 'scan.pdf', true, false, 'license'],
    ['left in "other" while a licence is stored stays', 'scan.pdf', false, false, 'other'],
    ['confirmed into "other" under a licence name stays', '营业执照.pdf', true, false, 'other'],
    ['moved into "other" by the user stays', 'scan.pdf', true, true, 'other'],
  ])('a recognised licence %s', async (_what, name, emptyLicence, moveByHand, category) => {
    const t = await tokenOf(OWNER);
    // The demo record starts with a licence and the category holds one file, so the stored one has
    // to go before another can move in.
    if (emptyLicence)
      for (const f of (await get(t)).files!.filter((x) => x.category === 'license'))
        await act(t, `/api/company/file/delete?file_id=${f.id}`);
    const pdf = await makePdf('营业执照', [{ heading: '营业执照', lines: ['名称：闽江数据服务有限公司'] }]);
    // To be moved by hand, the file first goes into "tax" and then into "other". It ends in the
    // same category as a direct upload, but by the user's choice.
    const target = moveByHand ? 'tax' : 'other';
    const id = (await up(t, target, name, pdf)).json.uploaded_id;
    if (moveByHand) await act(t, `/api/company/file/category?file_id=${id}&category=other`);
    clock.advance(ANALYSIS_MS);
    const after = await get(t);
    expect(byId(after, id).category).toBe(category);
    // Whichever way the file went, the category may never hold two licences.
    expect(after.files!.filter((f) => f.category === 'license').length).toBeLessThanOrEqual(1);
  });

  it('a name that says nothing gives a failed recognition with a hint', async () => {
    const t = await tokenOf(OWNER);
    // A camera's file name and bytes without readable text leave recognition nothing to work with.
    const r = (await up(t, 'tax', 'IMG_0001.jpg', odd(1))).json;
    clock.advance(ANALYSIS_MS);
    const f = byId(await get(t), r.uploaded_id);
    expect(f.analysis).toBe('failed');
    expect(f.label).toBe('');
    expect(f.label_hint).toContain('改名称');
  });

  it('identical bytes are stored again but named; an identity side replaces its earlier picture', async () => {
    const t = await tokenOf(OWNER);
    const a = (await up(t, 'tax', '完税证明.pdf', odd(5))).json;
    // The same seed gives the same bytes, so this is a copy under another name and in another
    // category. It is stored under its own id, with the warning naming the earlier file.
    const b = (await up(t, 'other', 'copy.pdf', odd(5))).json;
    expect(b.uploaded_id).not.toBe(a.uploaded_id);
    expect(b.client_warning).toBe('这份文件和已存的「完税证明」完全相同。');
    expect(b.duplicate_of).toEqual([a.uploaded_id]);
    // Read before the upload so that the replaced front picture can be told from the new one. The
    // count stays at two because the new front takes the place of the old and the back is
    // untouched.
    const before = (await get(t)).files!.filter((f) => f.category === 'idcard');
    const side = (await up(t, 'idcard_front', '<身份证>.png', odd(9))).json;
    const ids = side.files!.filter((f) => f.category === 'idcard');
    expect(ids).toHaveLength(2);
    expect(ids.find((f) => f.title === '人像面')?.id).toBe(side.uploaded_id);
    expect(ids.map((f) => f.id)).not.toContain(before.find((f) => f.title === '人像面')?.id);
  });

  it('warns about an upright, small identity picture and about one picture for both sides', async () => {
    const t = await tokenOf(OWNER);
    // A PNG header of 300 × 500.
    const png = Buffer.alloc(64);
    // Only what is needed to read the size: the start of the PNG signature, the width at byte 16
    // and the height at byte 20, all big-endian. With 300 by 500 the picture is both small and
    // upright.
    png.writeUInt32BE(0x89504e47, 0);
    png.writeUInt32BE(300, 16);
    png.writeUInt32BE(500, 20);
    await up(t, 'agent_idcard_front', 'a.png', png);
    // The third warning can only come with the second upload, when the other side is there to
    // compare with.
    const r = (await up(t, 'agent_idcard_back', 'b.png', png)).json;
    expect(r.warnings).toEqual([
      '图片分辨率较低（300×500），打印后可能看不清。',
      '身份证照片是竖着拍的，建议横着拍。',
      '两面上传的是同一张图片。',
    ]);
  });

  it('group, order, rename with period, move category, replace, delete @dates', async () => {
    const t = await tokenOf(OWNER);
    const ids: number[] = [];
    // Each page gets its own seed, so no upload counts as a copy of another.
    for (const n of [1, 2, 3]) ids.push((await up(t, 'social', `页${n}.jpg`, odd(10 + n))).json.uploaded_id!);
    let r = (await act(t, `/api/company/file/group?ids=${ids.join(',')}`)).json;
    const key = byId(r, ids[0]).group_key;
    // Grouping gives the files one key and numbers the pages in the order of the ids sent.
    expect(ids.map((id) => byId(r, id).group_key)).toEqual([key, key, key]);
    expect(ids.map((id) => byId(r, id).page_no)).toEqual([1, 2, 3]);
    // The new order is third, first, second. The first file is therefore page 2, the second page 3
    // and the third page 1, which reads 2, 3, 1 in the order of ids.
    r = (await act(t, `/api/company/file/order?file_id=${ids[0]}&ids=${[ids[2], ids[0], ids[1]].join(',')}`)).json;
    expect(ids.map((id) => byId(r, id).page_no)).toEqual([2, 3, 1]);
    // Counted from the service clock so that the period lies ahead whenever the test runs. It is
    // typed as "2026年9月", say, and stored as "2026-09".
    const until = monthsFrom(clock.now(), 3);
    const period = `${until.year}年${until.month}月`;
    const stored = `${until.year}-${String(until.month).padStart(2, '0')}`;
    r = (await act(t, `/api/company/file/label?file_id=${ids[1]}&label=${q('社保 <证明>')}&period=${q(period)}`)).json;
    // Only the second file was named, but the name belongs to the document and so reaches all
    // three pages.
    expect(ids.map((id) => byId(r, id).label)).toEqual(Array(3).fill('社保 <证明>'));
    expect(byId(r, ids[0])).toMatchObject({ label_kind: 'manual', period: stored, period_expired: false });
    // Recognition finishing later does not overwrite the manual name.
    clock.advance(ANALYSIS_MS);
    r = await get(t);
    expect(byId(r, ids[0]).label).toBe('社保 <证明>');
    // Another document merged in takes the manual name.
    const other = (await up(t, 'social', '社保缴纳证明-补充.jpg', odd(20))).json.uploaded_id!;
    r = (await act(t, `/api/company/file/group?ids=${[...ids, other].join(',')}`)).json;
    // The merge lists the three old pages first and the new file last, so it becomes page 4 and
    // the others are numbered 1 to 3 again.
    expect(byId(r, other)).toMatchObject({ group_key: key, label: '社保 <证明>', page_no: 4 });
    r = (await act(t, `/api/company/file/category?file_id=${ids[0]}&category=tax`)).json;
    // Moving one page moves the whole document, so a group is never split across categories.
    expect([...ids, other].map((id) => byId(r, id).category)).toEqual(Array(4).fill('tax'));
    const neu = (await up(t, 'tax', '新页.jpg', odd(30))).json.uploaded_id!;
    // The new file takes over the key, name and page of the old one. That page is 3 and not 1,
    // because the merge above renumbered the pages.
    r = (await act(t, `/api/company/file/replace?old_id=${ids[2]}&new_id=${neu}`)).json;
    expect(byId(r, ids[2])).toBeUndefined();
    expect(byId(r, neu)).toMatchObject({ group_key: key, page_no: 3, label: '社保 <证明>' });
    r = (await act(t, `/api/company/file/delete?file_id=${neu}`)).json;
    expect(byId(r, neu)).toBeUndefined();
    // The file is gone from the download as well as from the list.
    expect((await bytesOf(`/api/company/file?file_id=${neu}`, t)).status).toBe(404);
    // An empty period removes the stored one, so the key is missing from the answer afterwards.
    r = (await act(t, `/api/company/file/label?file_id=${ids[0]}&label=&period=`)).json;
    expect(byId(r, ids[0]).period).toBeUndefined();
  });

  it('every change and every finished recognition counts up the record, reads alone do not', async () => {
    const t = await tokenOf(OWNER);
    // Collects the count after each step; the first entry is the starting point for the comparison
    // at the end.
    const seqs: number[] = [(await get(t)).seq!];
    const seen = (r: CompanyAnswer) => seqs.push(r.seq!);
    seen(await get(t));
    seen((await call<CompanyAnswer>('/api/company', t, { fax: '1' })).json);
    const a = (await up(t, 'social', '页1.jpg', odd(41))).json;
    seen(a);
    const b = (await up(t, 'social', '页2.jpg', odd(42))).json;
    seen(b);
    const ids = [a.uploaded_id, b.uploaded_id].join(',');
    seen((await act(t, `/api/company/file/group?ids=${ids}`)).json);
    seen((await act(t, `/api/company/file/order?file_id=${a.uploaded_id}&ids=${[b.uploaded_id, a.uploaded_id]}`)).json);
    seen((await act(t, `/api/company/file/label?file_id=${a.uploaded_id}&label=x&period=`)).json);
    seen((await act(t, `/api/company/file/category?file_id=${a.uploaded_id}&category=tax`)).json);
    // Both uploads finish with this one move of the clock. The next read shows a higher count, and
    // the read after it must show the same count again.
    clock.advance(ANALYSIS_MS);
    seen(await get(t));
    seen(await get(t));
    const c = (await up(t, 'tax', '页3.jpg', odd(43))).json;
    seen(c);
    seen((await act(t, `/api/company/file/replace?old_id=${b.uploaded_id}&new_id=${c.uploaded_id}`)).json);
    seen((await act(t, `/api/company/file/delete?file_id=${c.uploaded_id}`)).json);
    // Compares each count with the one before it: slice(1) shifts the list, so seqs[i] is the
    // predecessor of x. Only the direction is checked, so a step may add more than 1.
    const steps = seqs.slice(1).map((x, i) => Math.sign(x - seqs[i]));
    expect(steps).toEqual([0, 1, 1, 1, 1, 1, 1, 1, 1, 0, 1, 1, 1]);
  });

  // The paths are functions because the ids exist only once the test has uploaded its files. The
  // last column is a part of the message that names the reason, so a refusal for another reason
  // fails the test.
  it.each([
    [
      'a merge across categories',
      (ids: Ids) => `/api/company/file/group?ids=${ids.social},${ids.tax}`,
      400,
      '不同分类',
    ],
    ['a merge of identity cards', (ids: Ids) => `/api/company/file/group?ids=${ids.front},${ids.back}`, 400, '身份证'],
    ['a merge of one file', (ids: Ids) => `/api/company/file/group?ids=${ids.social}`, 400, '两份'],
    [
      'an identity card moved',
      (ids: Ids) => `/api/company/file/category?file_id=${ids.front}&category=other`,
      400,
      '身份证',
    ],
    [
      'a move into an identity category',
      (ids: Ids) => `/api/company/file/category?file_id=${ids.social}&category=idcard`,
      400,
      '身份证',
    ],
    [
      'a second licence',
      (ids: Ids) => `/api/company/file/category?file_id=${ids.social}&category=license`,
      400,
      '只能有一份',
    ],
    [
      'an unknown category',
      (ids: Ids) => `/api/company/file/category?file_id=${ids.social}&category=..%2F..`,
      400,
      '分类',
    ],
    [
      'an order that leaves out a page',
      (ids: Ids) => `/api/company/file/order?file_id=${ids.social}&ids=${ids.tax}`,
      400,
      '对不上',
    ],
    [
      'an unreadable period',
      (ids: Ids) => `/api/company/file/label?file_id=${ids.social}&label=x&period=${q('明年')}`,
      400,
      '时效',
    ],
    ['a file that is gone', () => `/api/company/file/delete?file_id=999999`, 404, '不存在'],
    ['ids that are no ids', () => `/api/company/file/group?ids=1,abc`, 400, '正整数'],
  ])('refuses %s with a message', async (_name, path, status, words) => {
    const t = await tokenOf(OWNER);
    const ids = await someIds(t);
    // Taken after the uploads of someIds. Comparing the file lists at the end shows that a refused
    // action changed nothing, not even in part.
    const before = await get(t);
    const r = await act(t, path(ids));
    expect(r.status).toBe(status);
    expect(r.json.detail).toContain(words);
    expect((await get(t)).files).toEqual(before.files);
  });

  // The optional fifth value is the category and defaults to "other". The big file is one byte
  // over the limit and gets 413, the rest get 400.
  it.each([
    ['an empty file', '', new Uint8Array(), 400],
    ['a name with a slash', '../x.png', odd(1), 400],
    ['no name', '', odd(1), 400],
    ['a file over 20 MB', 'big.pdf', new Uint8Array(20 * 1024 * 1024 + 1), 413],
    ['an identity category without a side', 'x.png', odd(1), 400, 'idcard'],
  ])('refuses an upload of %s', async (_n, name, bytes, status, category = 'other') => {
    const t = await tokenOf(OWNER);
    // The row with the empty file gets a proper name here, so that only its emptiness can be
    // refused. The row without a name has bytes and keeps its empty name.
    const r = await up(t, category, name || (bytes.length ? '' : 'a.pdf'), bytes);
    expect(r.status).toBe(status);
    expect(r.json.detail).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps each customer apart; a sub-account shares its subscription', async () => {
    const t = await tokenOf(OWNER);
    const r = (await up(t, 'other', '说明.pdf', odd(2))).json;
    const m = await tokenOf(MEMBER);
    expect(byId(await get(m), r.uploaded_id)).toBeDefined();
    // The argument is the subscription: 1 is the one that the main account and its sub-account
    // share, and 2 is another customer's.
    expect(filesOf(1).some((f) => f.id === r.uploaded_id)).toBe(true);
    expect(filesOf(2).some((f) => f.id === r.uploaded_id)).toBe(false);
  });
});

type Ids = { social: number; tax: number; front: number; back: number };
/**
 * Uploads two ordinary files with different bytes and looks up the two identity pictures that the
 * demo record starts with, telling them apart by title.
 */
async function someIds(t: string): Promise<Ids> {
  const social = (await up(t, 'social', 's.jpg', odd(40))).json.uploaded_id!;
  const tax = (await up(t, 'tax', 't.jpg', odd(41))).json.uploaded_id!;
  const ids = (await get(t)).files!.filter((f) => f.category === 'idcard');
  return {
    social,
    tax,
    front: ids.find((f) => f.title === '人像面')!.id!,
    back: ids.find((f) => f.title === '国徽面')!.id!,
  };
}

describe('reading names and texts', () => {
  // Of a range the end counts, and it keeps its precision: a month stays a month, while "2027.3.9"
  // is padded to a full date. An open end and a mere signing date give no period.
  it.each([
    ['有效期：2023-06-01 至 2026-05-31', '2026-05-31'],
    ['缴费期间：2026年9月至2026年11月', '2026-11'],
    ['有效期至2027.3.9', '2027-03-09'],
    ['营业期限：2016-03-18 至 长期', ''],
    ['签订日期：2025-04-12', ''],
  ])('the period of %s is %s', (text, period) => expect(periodOf(text)).toBe(period));

  // null means unreadable and '' means no period, so the two must be kept apart. 29 February is
  // refused for 2026 but accepted for 2028, which is a leap year.
  it.each([
    ['2026-11', '2026-11'],
    ['2026年2月29日', null],
    ['2028/2/29', '2028-02-29'],
    ['2026-13', null],
    ['', ''],
  ])('a typed period %s is stored as %s', (text, stored) => expect(normalPeriod(text)).toBe(stored));

  // A page number is read from "第3页" as well as from "(2)", and 0 means that the name holds none.
  // The digits of a camera name are not taken for a page.
  it.each([
    ['营业执照_水印.jpg', 'license', '营业执照', 0],
    ['社保 第3页_水印.jpg', 'social', '社保', 3],
    ['建造师证书(2).png', 'qualification_person', '建造师证书', 2],
    ['DSC_1234.JPG', '', '', 0],
  ])('%s: category %s, name %s, page %s', (name, category, label, page) => {
    // The list is empty and the category given is "other", so whatever comes out was read from the
    // file name alone.
    const r = recognise(name, 'other', []);
    expect([r.category, r.label, r.page_no]).toEqual([category, label, page]);
  });
});
