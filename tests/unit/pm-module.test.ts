// @vitest-environment happy-dom
// PM made by createMaking(host, root) with a fake host: file rows and chapters bound once per
// container across rebuilds, every action through the screen's callbacks, the TOC box reporting
// edits, and the generation and revision requests as the service expects them.
import { describe, expect, it, vi } from 'vitest';
import { Scope } from '../../webui/src/frame/scope';
import { fakeHost as fakeHostOf } from '../fixtures/fake-host';
import { createMaking } from '../../webui/src/modules/pm/pm';
import type { Chapter, MakingJob } from '../../webui/src/types/making';

/**
 * There is no text table here, so the screen shows bare keys, and assertions look for names such
 * as workspace_toc_missing.
 */
const str = (k: string, f?: string) => f ?? k;
const fmt = (t: string, ...a: unknown[]) => [t, ...a].join(' ');

const fakeHost = () => fakeHostOf({ str, fmt });

/**
 * Only the first file has a rendered page, so a list built from this job has one preview button
 * but two download buttons. The TOC error brings up the note in both TOC tests.
 */
const JOB: MakingJob = {
  id: 12,
  draft: {
    files: [{ name: '投标文件.docx' }, { name: '底稿.docx' }],
    preview: { items: [{ file: '投标文件.docx', images: [{ name: 'p1.png', page: 1 }] }] },
    toc: { error: 'no_toc_section' },
  },
};

describe('draftFiles', () => {
  it('calls the screen back with the job and the file name; one handler per container across rebuilds', () => {
    const pm = createMaking(fakeHost(), document.body);
    const box = document.createElement('div');
    const calls: string[] = [];
    // The context leaves out onTocAdd, which is what withholds the box for adding a TOC page.
    const ctx = {
      str,
      fmt,
      onPreview: (j: MakingJob, n: string) => calls.push(`preview ${j.id} ${n}`),
      onDownload: (j: MakingJob, n: string) => calls.push(`download ${j.id} ${n}`),
    };
    pm.draftFiles(box, JOB, ctx);
    // The second build into the same container carries a new id. One click must then give one call
    // with 13: a second listener would report twice, and a handler holding on to the first job
    // would say 12.
    pm.draftFiles(box, { ...JOB, id: 13 }, ctx);
    box.querySelector<HTMLElement>('[data-pm="preview"]')!.click();
    const downloads = box.querySelectorAll<HTMLElement>('[data-pm="download"]');
    expect(downloads).toHaveLength(2);
    // The second download button belongs to 底稿.docx, so this also checks that a row passes on its
    // own file name.
    downloads[1]!.click();
    expect(calls).toEqual(['preview 13 投标文件.docx', 'download 13 底稿.docx']);
    // Without onTocAdd the note stands alone.
    expect(box.textContent).toContain('workspace_toc_missing');
    expect(box.querySelector('[data-pm="tocAdd"]')).toBeNull();
  });

  it('the TOC box reports every edit and adds with the trimmed title', () => {
    const pm = createMaking(fakeHost(), document.body);
    const box = document.createElement('div');
    const edits: string[] = [];
    const adds: string[] = [];
    pm.draftFiles(box, JOB, {
      str,
      fmt,
      onPreview: () => undefined,
      onDownload: () => undefined,
      toc: { where: 'end', title: '' },
      onTocEdit: (w, t) => edits.push(`${w}|${t}`),
      onTocAdd: (w, t) => adds.push(`${w}|${t}`),
    });
    const sel = box.querySelector<HTMLSelectElement>('select[data-fact="toc_where"]')!;
    const input = box.querySelector<HTMLInputElement>('input[data-fact="toc_title"]')!;
    expect(sel.value).toBe('end');
    // Setting a value from script fires no event, so the test sends one itself. It has to bubble,
    // as a real edit does, to reach a listener placed on the container.
    sel.value = 'format';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    input.value = ' 目 录 ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    box.querySelector<HTMLElement>('[data-pm="tocAdd"]')!.click();
    // Each edit reports both fields as they stand, so the first one carries the still empty title.
    // The title is reported untrimmed, spaces included, to keep what the user is typing.
    expect(edits).toEqual(['format|', 'format| 目 录 ']);
    // Trimming takes place when adding and touches the ends only; the space inside 目 录 stays.
    expect(adds).toEqual(['format|目 录']);
  });

  it('listeners end with the scope the screen passed', () => {
    const pm = createMaking(fakeHost(), document.body);
    const box = document.createElement('div');
    const scope = new Scope();
    const calls: string[] = [];
    pm.draftFiles(box, JOB, { str, fmt, onPreview: () => calls.push('p'), onDownload: () => undefined, scope });
    // Disposal removes the listeners but leaves the markup, so the button below is still there to
    // click and simply does nothing.
    scope.dispose();
    box.querySelector<HTMLElement>('[data-pm="preview"]')!.click();
    expect(calls).toEqual([]);
  });
});

describe('techChapters', () => {
  const chapters: Chapter[] = [
    { no: 3, title: '服务', text: ['甲', '乙', '丙'] },
    { no: 4, title: '培训', text: ['丁'] },
  ];

  it('returns the count, toggles through the screen, and revises by 0-based paragraph', () => {
    const pm = createMaking(fakeHost(), document.body);
    const box = document.createElement('div');
    // Which chapters are open is kept by the screen, here in this set. The module asks through
    // open and reports through onToggle, so the state outlives a rebuild of the markup.
    const open = new Set<number>();
    const revised: string[] = [];
    const ctx = {
      str,
      fmt,
      open: (c: Chapter) => open.has(Number(c.no)),
      onToggle: (c: Chapter, o: boolean) => (o ? open.add(Number(c.no)) : open.delete(Number(c.no))),
      onRevise: (j: MakingJob, c: Chapter, p: number) => revised.push(`${j.id} ${c.no} ${p}`),
    };
    expect(pm.techChapters(box, JOB, { chapters }, ctx)).toBe(2);
    const head = box.querySelector<HTMLElement>('[data-pm="toggle"]')!;
    head.click();
    expect(open.has(3)).toBe(true);
    // head was fetched before the click and is still the element on show, so a toggle changes the
    // arrow and the body in place without rebuilding the list.
    expect(head.textContent!.startsWith('▼ ')).toBe(true);
    expect(box.querySelector<HTMLElement>('.pm-ch-body')!.hidden).toBe(false);
    // A rebuild asks the screen again and keeps the open chapter open.
    pm.techChapters(box, JOB, { chapters }, ctx);
    expect(box.querySelector<HTMLElement>('.pm-ch-body')!.hidden).toBe(false);
    // The buttons run through the chapters in order, so index 2 is 丙, the third paragraph of
    // chapter 3. The call gives '12 3 2': job id, chapter number, then the paragraph counted from
    // 0.
    box.querySelectorAll<HTMLElement>('[data-pm="revise"]')[2]!.click();
    expect(revised).toEqual(['12 3 2']);
    // Without a technical record the container is emptied as well, so chapters from an earlier
    // build don't linger.
    expect(pm.techChapters(box, JOB, null, ctx)).toBe(0);
    expect(box.children).toHaveLength(0);
  });
});

describe('requests', () => {
  it('makeJob and submitRevise post what the service reads and pass failures on', async () => {
    const pm = createMaking(fakeHost(), document.body);
    const post = vi.fn(async () => ({ job: { id: 99 } }));
    // The facts are left out here, yet the request still carries facts as an empty object.
    await expect(pm.makeJob(post, 5, 'draft')).resolves.toEqual({ job: { id: 99 } });
    await pm.makeJob(post, 5, 'techplan', { supplier_name: 'x' });
    await pm.submitRevise(post, 77, 2, 2, '写具体');
    expect(post.mock.calls).toEqual([
      ['/api/proposal/jobs/5/make', { kind: 'draft', facts: {} }],
      ['/api/proposal/jobs/5/make', { kind: 'techplan', facts: { supplier_name: 'x' } }],
      ['/api/proposal/tech/revise', { job_id: 77, chapter_no: 2, para: 2, instruction: '写具体' }],
    ]);
    // The rejection must reach the caller with its message intact, since that is where the reason
    // can be shown.
    const failing = vi.fn(async () => {
      throw new Error('额度已用完');
    });
    await expect(pm.submitRevise(failing, 1, 1, 0, 'x')).rejects.toThrow('额度已用完');
  });
});

describe('compareViewer', () => {
  const file = (label: string) => ({
    label,
    jobId: 1,
    item: { file: label, images: [{ name: 'a', page: 1 }] },
    get: async () => '',
  });
  it('builds nothing without files on either side; one overlay at a time; close calls back', () => {
    const pm = createMaking(fakeHost(), document.body);
    // A comparison needs a file on each side, so callers must be ready for null instead of a
    // handle.
    expect(pm.compareViewer({ leftFiles: [], rightFiles: [file('b')] })).toBeNull();
    expect(pm.compareViewer({ leftFiles: [file('a')], rightFiles: [] })).toBeNull();
    const closed: string[] = [];
    pm.compareViewer({ leftFiles: [file('a')], rightFiles: [file('b')] });
    // The first viewer is left open on purpose: opening the second has to replace it, or two
    // overlays would lie on the page.
    pm.compareViewer({ leftFiles: [file('a')], rightFiles: [file('b')], onClose: () => closed.push('x') });
    expect(document.querySelectorAll('.cmp-overlay')).toHaveLength(1);
    // One right file: no file choice; no check rows: no toggles.
    expect(document.querySelector('.cmp-file')).toBeNull();
    expect(document.querySelector('[data-cmp="toggle"]')).toBeNull();
    document.querySelector<HTMLElement>('[data-cmp="close"]')!.click();
    expect(document.querySelector('.cmp-overlay')).toBeNull();
    expect(closed).toEqual(['x']);
  });

  // The first row has a tender page but no matching bid entry; the second has no tender page at
  // all.
  it('a row without a bid chapter still moves the tender pane and says so', () => {
    const pm = createMaking(fakeHost(), document.body);
    const misses: string[] = [];
    const h = pm.compareViewer({
      leftFiles: [file('a')],
      rightFiles: [file('b'), file('c')],
      // The bid has contents, but no entry for the row.
      rightEntries: [{ text: '格式9 其他', page: 2 }],
      checks: [
        { group: '材料', text: '营业执照', page: 1 },
        { group: '评分细则', text: '技术 10 分', page: 0 },
      ],
      onMiss: (m) => misses.push(m),
    })!;
    expect(document.querySelector('.cmp-file')).not.toBeNull();
    // Only the row with a page becomes a button. The other is marked off, and clicking it reports
    // no miss because it starts no jump.
    expect(document.querySelectorAll('button.cmp-row')).toHaveLength(1);
    document.querySelector<HTMLElement>('.cmp-row.off')!.click();
    expect(misses).toEqual([]);
    document.querySelector<HTMLElement>('button.cmp-row')!.click();
    expect(misses).toEqual(['这一项在成稿里没有对应章节']);
    // jumpSection answers for each pane separately. Page 0 gives the tender side nowhere to go,
    // and the sole bid entry, 格式9, does not match 格式1.
    expect(h.jumpSection({ no: '格式1', page: 0 })).toEqual({ left: false, right: false });
    // The tests here share document.body, so the viewer is taken down at the end.
    h.destroy();
  });
});
