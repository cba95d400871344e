// The more tab's pure logic: the grid rows, the update check's outcomes, the password checks in
// order, and the members, announcements and messages drawn from missing, mistyped and hostile records.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { setStrings } from '../../webui/src/frame/strings';
import {
  GRID_COLS,
  MORE_ROWS,
  annHtml,
  memberView,
  msgHtml,
  paddedRow,
  pwdProblem,
  updateOutcome,
} from '../../webui/src/shell/more-model';
import { EVIL, HOSTILE, HOSTILE_ESCAPED } from '../fixtures/hostile';
import { announcementsOf, membersOf, messagesOf } from '../../webui/src/api/account';

// Outcomes, member tags and empty texts come from this shared table, so it is loaded before the
// cases run. The grid rows and the password checks are compared by key instead.
beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

describe('grid', () => {
  it('pads every row after the first to four cells, keeping the cell width', () => {
    // The first row has five cells and is left as it is. The others are filled with null up to
    // GRID_COLS; the last row has one real cell and gets three nulls, so that cell does not
    // stretch over the full width.
    expect(MORE_ROWS.map((r, i) => paddedRow(r, i).length)).toEqual([5, GRID_COLS, GRID_COLS, GRID_COLS]);
    const last = paddedRow(MORE_ROWS[3], 3);
    expect(last[0]?.label).toBe('leads_entry');
    expect(last.slice(1)).toEqual([null, null, null]);
  });

  it('every cell either acts here or opens a screen', () => {
    // Comparing the two flags for inequality is an exclusive or: a cell with both an action and a
    // screen fails, and so does a cell with neither.
    for (const cell of MORE_ROWS.flat()) expect(Boolean(cell.action) !== Boolean(cell.screen)).toBe(true);
    // This fixes the screens and their order across the rows, so adding or moving a cell that
    // opens a screen means updating this list.
    expect(
      MORE_ROWS.flat()
        .filter((c) => c.screen)
        .map((c) => c.screen),
    ).toEqual(['advice', 'index', 'company', 'leads']);
  });
});

describe('update check outcome', () => {
  const HINT = '电脑版升级：运行新的安装包即可覆盖升级。';
  // A missing result is handled like an unsupported one: both give the upgrade hint, with the
  // version in front when it is known. Only an explicit ok of false is a refusal; the last row
  // leaves ok out and still reads as up to date. A version that already starts with v does not get
  // a second one.
  it.each([
    ['no result', null, '2.6.0', { toast: '当前版本 2.6.0（' + HINT + '）' }],
    ['not supported (Android)', { supported: false }, '2.6.0', { toast: '当前版本 2.6.0（' + HINT + '）' }],
    ['not supported, version unknown', { supported: false }, '', { toast: HINT }],
    [
      'refused with a reason',
      { supported: true, ok: false, detail: '读取发布清单失败' },
      '1.0.0',
      { toast: '读取发布清单失败' },
    ],
    ['refused without a reason', { supported: true, ok: false }, '1.0.0', { toast: '检查更新失败：' }],
    [
      'latest',
      { supported: true, ok: true, has_update: false, current: '1.0.0' },
      '1.0.0',
      { toast: '已是最新版本 v1.0.0' },
    ],
    [
      'latest, a current with its own v',
      { supported: true, has_update: false, current: 'v1.2' },
      '',
      { toast: '已是最新版本 v1.2' },
    ],
  ])('%s', (_label, result, version, want) => {
    expect(updateOutcome(result, version)).toEqual(want);
  });

  // An available update returns a title and a body where the other outcomes return a toast, and
  // the caller can tell them apart by that. The notes keep their tags as typed, so the dialog has
  // to show them as text.
  it('a newer version asks with its notes, kept as plain text', () => {
    const out = updateOutcome(
      {
        supported: true,
        ok: true,
        has_update: true,
        current: '1.0.0',
        latest: { version_name: '1.1.0', notes: '<b>修复</b>若干' },
      },
      '1.0.0',
    );
    expect(out).toEqual({
      title: '发现新版本 v1.1.0',
      body: '<b>修复</b>若干\n\n点「立即升级」后，程序会自动下载并重启，不用再操作。',
    });
  });

  // The notes are replaced by a stock sentence so that the body does not open with a blank gap. ok
  // is absent here as well and does not block the offer.
  it('a newer version without notes says so', () => {
    const out = updateOutcome({ supported: true, has_update: true, latest: { version_name: '2.0.0' } }, '1.0.0');
    expect(out).toEqual({
      title: '发现新版本 v2.0.0',
      body: '本次更新包含若干修复与改进。\n\n点「立即升级」后，程序会自动下载并重启，不用再操作。',
    });
  });
});

describe('password checks, the first failing one wins', () => {
  // The result is a text key, or '' when the passwords pass. The first row breaks several rules at
  // once, and only the empty old password is reported. Length is counted in characters, with six
  // as the minimum: 新密码六位数 passes with exactly six. Spaces are not trimmed, so ' 12345' is six
  // characters as well.
  it.each([
    ['', '12345', '0', 'pwd_old_empty'],
    ['old-pass', '12345', '12345', 'pwd_new_too_short'],
    ['old-pass', 'new-pass', 'new-pas', 'pwd_mismatch'],
    ['same-pass', 'same-pass', 'same-pass', 'pwd_same_as_old'],
    ['old-pass', '新密码六位数', '新密码六位数', ''],
    ['old-pass', ' 12345', ' 12345', ''],
  ])('%j / %j / %j → %j', (old, next, again, want) => {
    expect(pwdProblem(old, next, again)).toBe(want);
  });
});

describe('members', () => {
  // The second and third members have no is_owner, which must read as false. The text entry has to
  // be dropped, or the count would be 4.
  const answer = {
    is_owner: true,
    limit: 3,
    members: [
      { phone: '13900000001', is_owner: true, registered: true },
      { phone: '13900000002', registered: true },
      { phone: EVIL, registered: false },
      'junk',
    ],
  };

  // A row is removable only when the viewer is the main account and the row is not the main
  // account itself. A phone not yet registered gets the waiting tag and can still be removed.
  // Phones are returned raw, markup included.
  it('tags each member; the main account may remove every other one', () => {
    const v = memberView(membersOf(answer));
    expect(v.rows.map((r) => [r.phone, r.tag, r.removable])).toEqual([
      ['13900000001', '主账号', false],
      ['13900000002', '成员', true],
      [EVIL, '待注册（该手机号注册后即共享本订阅）', true],
    ]);
    expect(v.note).toBe('成员 3 / 3');
    // Editing follows the viewer's role and not the free places: it stays true with the list full
    // at 3 of 3.
    expect(v.canEdit).toBe(true);
  });

  // Spreading the fixture changes only the viewer's role and the limit, so the same three members
  // lose their remove option and the note falls back to 5.
  it('a sub-account removes nothing; a missing limit is 5', () => {
    const v = memberView(membersOf({ ...answer, is_owner: false, limit: undefined }));
    expect(v.rows.some((r) => r.removable)).toBe(false);
    expect(v.canEdit).toBe(false);
    expect(v.note).toBe('成员 3 / 5');
  });

  it('survives an answer without members', () => {
    expect(memberView(membersOf('oops'))).toEqual({ rows: [], note: '成员 0 / 5', canEdit: false });
  });
});

describe('announcements and messages', () => {
  it('shows announcements newest last-in first, important ones tagged, markup as text', () => {
    const out = annHtml(
      announcementsOf({
        items: [
          { title: '第一条', body: HOSTILE, created_at: '2026-12-01' },
          { title: '第二条', important: true },
        ],
        latest_id: 2,
      }).items,
    ).value;
    // The service's list is drawn in reverse, so the entry sent last appears first.
    expect(out.indexOf('第二条')).toBeLessThan(out.indexOf('第一条'));
    expect(out).toContain(HOSTILE_ESCAPED);
    expect(out).not.toContain('<script>');
    // Exactly one tag for two announcements: the one without an important flag must not get it.
    expect(out.match(/重要/g)).toHaveLength(1);
  });

  it.each([
    [{ items: [] }, '暂无公告'],
    [{ items: 'x' }, '暂无公告'],
    [null, '暂无公告'],
  ])('no announcements in %j', (answer, text) => {
    expect(annHtml(announcementsOf(answer).items).value).toContain(text);
  });

  it('draws one bubble per message with the sender, the image line and literal text', () => {
    // Only the sender user is drawn as one's own bubble; the unknown sender other falls to the
    // admin style, which makes two of those. The number 7 is not a record and gets no bubble.
    const out = msgHtml(
      messagesOf({
        items: [
          { sender: 'user', body: '<b>你好</b>', created_at: '2026-12-20 10:00' },
          { sender: 'admin', body: '', has_image: true, image_pruned: true },
          { sender: 'other', body: '图片见附件', has_image: true },
          7,
        ],
      }).items,
    ).value;
    expect(out.match(/class="msg /g)).toHaveLength(3);
    expect(out).toContain('class="msg me"');
    expect(out.match(/class="msg admin"/g)).toHaveLength(2);
    expect(out).toContain('&lt;b&gt;你好&lt;/b&gt;');
    // A pruned picture gets the expired line, while a picture still kept gets the hint to look on
    // the phone. The second message has an empty body, so its image line is all it shows.
    expect(out).toContain('［图片已过 1 个月保留期，已自动清理］');
    expect(out).toContain('（这条留言带图片，请在手机上查看）');
  });

  it('no messages gives the empty text', () => {
    expect(msgHtml(messagesOf({ items: [] }).items).value).toContain('暂无留言记录');
  });

  // Both readers share one rule: numeric text is converted, and anything unreadable becomes null
  // and not 0, which keeps an unknown id apart from a real number.
  it.each([
    [{ latest_id: 12 }, 12],
    [{ latest_id: '12' }, 12],
    [{ latest_id: 'x' }, null],
    [{}, null],
  ])('latest id of %j', (answer, want) => {
    expect(announcementsOf(answer).latestId).toBe(want);
    expect(messagesOf(answer).latestId).toBe(want);
  });
});
