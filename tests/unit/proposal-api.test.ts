// The bidding platform's answers read once into complete records: a field the service left out or
// sent as the wrong type comes out empty, never as the wrong type; an answer that is not the record
// asked for is a failure; the requests go where the service reads them.
import { describe, expect, it, vi } from 'vitest';
import { proposalApi } from '../../webui/src/api/proposal';
import { UnreadableAnswer } from '../../webui/src/api/read';
import type { Requests } from '../../webui/src/frame/request';

/**
 * Both verbs give the same answer, cloned on every call so that a reader changing its copy cannot
 * affect the next call. The cast is needed because the fake has just get and post.
 */
function fake(answer: unknown) {
  const get = vi.fn(async () => structuredClone(answer));
  const post = vi.fn(async () => structuredClone(answer));
  return { api: proposalApi({ get, post } as unknown as Requests), get, post };
}

describe('a job in full', () => {
  it('fields left out or of the wrong type come out empty; the adviser block keeps what it gives', async () => {
    const { api } = fake({
      job: {
        id: '5',
        title: 7,
        items: 'x',
        scoring: [null, 3, { name: 'A', score: '5' }],
        seal_sign: [{ page: -2, kind: 'seal' }],
        warnings: ['a', '', 3, null],
        progress: null,
        tender_preview: { items: [{ file: 'a.pdf', pages: '3', images: [{ name: '1.png', page: 1 }, 'x'] }, 5] },
        equipment: [],
        performance: 'required',
        make: 5,
        error: 'boom',
        src_job_id: 'x',
      },
      ask: { remaining: 3, materials: 'many' },
    });
    const { job, ask } = await api.job(5);
    // Numbers in text are converted ('5' to 5), while a negative page or unreadable id falls to 0.
    // List members that are no record are dropped; among the warnings '' and null go, but 3 stays
    // as '3'. toMatchObject ignores extra fields yet compares list lengths, so a member that
    // should have been dropped would fail the test.
    expect(job).toMatchObject({
      id: 5,
      title: '7',
      status: '',
      kind: '',
      items: [],
      scoring: [{ name: 'A', score: 5, quote: '' }],
      seal_sign: [{ page: 0, kind: 'seal', title: '', quote: '' }],
      warnings: ['a', '3'],
      progress: { materials: { total: 0, done: 0 } },
      tender_preview: { items: [{ file: 'a.pdf', pages: 3, images: [{ name: '1.png', page: 1 }] }] },
      equipment: null,
      performance: null,
      make: null,
      error: { detail: 'boom', code: '' },
      src_job_id: 0,
      src_job_no: '',
      facts: {},
      draft: { files: [], preview: { items: [] }, volume: { explain: '' }, tech: { chapters: [], revised: null } },
    });
    // Here an unreadable count is left out rather than set to 0, so the screen can tell "not
    // given" from "none left".
    expect(ask).toEqual({ remaining: 3 });
  });

  it('a check’s making record: only false is unsupported, a missing brief is an empty one', async () => {
    const { api } = fake({
      job: {
        id: 1,
        make: {
          facts: { supplier_name: 'x', bid_date: '' },
          make_supported: 0,
          tech_pages: 'x',
          versions: 'x',
          draft: { id: 9, status: 'ready', files: [{ name: 'a.docx' }, 'x'], error: { detail: { why: 1 } } },
          tech: { revised: { chapter_no: '2' } },
        },
      },
    });
    const make = (await api.job(1)).job.make!;
    // The service sent 0, which is falsy but not false, so making stays supported. Code that tests
    // plain truthiness on the raw answer would decide differently.
    expect(make.make_supported).toBe(true);
    expect(make.tech_pages).toBeNull();
    expect(make.versions).toEqual([]);
    // A saved fact that is there and empty stays there: the card tells it from one never saved.
    expect(make.facts).toEqual({ supplier_name: 'x', bid_date: '' });
    // An error detail that is an object is turned into its JSON text, so whoever shows it can rely
    // on a string.
    expect(make.draft).toMatchObject({
      id: 9,
      status: 'ready',
      files: [{ name: 'a.docx' }],
      error: { detail: '{"why":1}' },
    });
    // A missing paragraph reads as -1 and not 0, because paragraphs count from 0 and 0 would point
    // at the first one.
    expect(make.tech).toMatchObject({
      id: 0,
      status: '',
      files: [],
      error: null,
      revised: { chapter_no: 2, para: -1 },
    });
  });

  // The list does contain an object with a job, but the answer itself must be the record; nothing
  // is searched for inside it.
  it.each([
    ['null', null],
    ['an HTML page', '<html>proxy</html>'],
    ['a list', [{ job: {} }]],
  ])('an answer that is %s is unreadable', async (_l, answer) => {
    await expect(fake(answer).api.job(1)).rejects.toBeInstanceOf(UnreadableAnswer);
  });

  it('an answer without a job says the service’s detail', async () => {
    await expect(fake({ detail: '没有这个任务' }).api.job(1)).rejects.toThrow('没有这个任务');
  });
});

describe('materials of a check', () => {
  it('cards: items that are no record dropped, auto only when true, period fine unless false', async () => {
    // The flags follow different rules: auto needs a real true, so the text 'true' counts as
    // false; period_ok is lost only to a real false, so 0 counts as true; cover_image takes 1 as
    // true.
    const { api } = fake({
      items: {
        '10': {
          category_cn: '营业执照',
          auto: 'true',
          groups: [{ name: 'L', files: [{ id: 3 }, { id: 'x' }], period_ok: 0, cover_image: 1 }, 'x'],
        },
        '11': 'x',
      },
      equipment_kinds: ['泵', 3, '', null],
    });
    const cards = await api.cards(1);
    expect(Object.keys(cards.items)).toEqual(['10']);
    expect(cards.items['10']).toMatchObject({ category: '', category_cn: '营业执照', auto: false });
    // A file with an unreadable id stays in the group with id 0, while the group 'x' is dropped
    // whole. Code using these ids has to expect 0.
    expect(cards.items['10']!.groups).toEqual([
      expect.objectContaining({
        name: 'L',
        files: [
          { id: 3, name: '' },
          { id: 0, name: '' },
        ],
        period_ok: true,
      }),
    ]);
    expect(cards.items['10']!.groups[0]!.cover_image).toBe(true);
    expect(cards.subKinds).toEqual(['泵', '3']);
  });

  it('suggestions: lists only, their file ids whole and positive', async () => {
    // Of the four ids, 'x' and -4 are dropped instead of becoming 0, unlike the files on a card,
    // so every id left in a suggestion can be used to ask for a file.
    const { api } = fake({ items: { '10': [{ name: 'a', file_ids: [1, 'x', 2, -4] }, 'x'], '11': 'x' } });
    expect(await api.suggest(1)).toEqual({ '10': [{ name: 'a', file_ids: [1, 2], category: '' }] });
  });

  it.each([
    [
      { added: 2, failed: 'x' },
      { added: 2, failed: [] },
    ],
    [{ failed: [{ name: 'a' }] }, { added: 0, failed: [{ name: 'a' }] }],
  ])('bringing in %j reads as %j', async (answer, record) => {
    expect(await fake(answer).api.importAll(1)).toEqual(record);
  });

  it('saving to the library: the flags as the service writes them', async () => {
    // Unlike auto on a card, these flags accept 1 and the text 'true'. A flag left out reads as
    // false, so silence is never shown as saved.
    expect(await fake({ saved: 1, deduped: 'true' }).api.itemToCompany(1, 'a', 'b', '')).toEqual({
      saved: true,
      deduped: true,
    });
    expect(await fake({}).api.itemToCompany(1, 'a', 'b', '')).toEqual({ saved: false, deduped: false });
  });
});

describe('requests', () => {
  it('making, revising and a new check go where the service reads them', async () => {
    const { api, post } = fake({ job: { id: '12' } });
    await api.make(5, 'techplan', { supplier_name: 'x' });
    await api.revise(7, 2, 0, '写具体');
    // create hands back the job itself with its id as a number, although the service sent the text
    // '12'.
    expect((await api.create({ title: 't' })).id).toBe(12);
    expect(post.mock.calls).toEqual([
      ['/api/proposal/jobs/5/make', { kind: 'techplan', facts: { supplier_name: 'x' } }],
      ['/api/proposal/tech/revise', { job_id: 7, chapter_no: 2, para: 0, instruction: '写具体' }],
      ['/api/proposal/jobs', { title: 't' }],
    ]);
  });

  it('page images are asked by job and name, the name encoded', async () => {
    const { api, get } = fake({ b64: 'QUJD' });
    expect(await api.tenderPage(3, '1 &2.png')).toBe('QUJD');
    // The name must be encoded: a raw & would end the name parameter after '1 ' and turn the rest
    // into another parameter.
    expect(get.mock.calls[0]).toEqual(['/api/proposal/tender-preview?job_id=3&name=1%20%262.png']);
  });
});
