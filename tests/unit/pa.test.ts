// @vitest-environment happy-dom
// The adviser drawer on the detail's reloads: every load tells it about the job again, and a
// conversation that has not changed is left alone (its nodes and scroll kept, its geometry unread,
// so the detail just rebuilt is not laid out in the middle of the reload); one that has changed is
// drawn and follows its end.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAdviser } from '../../webui/src/modules/pa/pa';
import { fmt, setStrings, str } from '../../webui/src/frame/strings';
import { fakeHost } from '../fixtures/fake-host';

beforeAll(() => {
  setStrings(JSON.parse(readFileSync(resolve(import.meta.dirname, '../../webui/strings.json'), 'utf8')));
});

const row = (id: number) => ({ id, kind: 'free', q: `问题 ${id}`, status: 'done', answer: `回答 ${id}`, cites: [] });

function setup() {
  document.body.replaceChildren();
  const make = (tag: string) => document.body.appendChild(document.createElement(tag));
  const entry = make('button');
  const frame = make('div');
  const column = make('main');
  const root = make('div');
  let answer = { asks: [row(1), row(2)], meta: { remaining: 9 } };
  const host = fakeHost({ answer: (method) => (method === 'GET' ? structuredClone(answer) : {}), confirm: false });
  const adviser = createAdviser(host, root, { entry, frame, column, openTenderPage: () => undefined });
  const job = { id: 7, kind: 'health', status: 'ready' };
  /** Resolves once the note shows this allowance: the load that brought it has been drawn. */
  const noteSays = (left: number) =>
    new Promise<void>((done) => {
      const note = root.querySelector<HTMLElement>('.pa-note') as HTMLElement;
      const want = fmt(str('proposal_ask_left'), left);
      if (note.textContent?.includes(want)) return done();
      const mo = new MutationObserver(() => {
        if (note.textContent?.includes(want)) {
          mo.disconnect();
          done();
        }
      });
      mo.observe(note, { childList: true, characterData: true, subtree: true });
    });
  return {
    adviser,
    job,
    root,
    noteSays,
    answer: (asks: ReturnType<typeof row>[], remaining: number) => (answer = { asks, meta: { remaining } }),
  };
}

/** Counts reads of the log's scroll geometry, which lay the page out; each row is 200 px high. */
function watchGeometry(log: HTMLElement) {
  let reads = 0;
  let top = 0;
  const value = (v: () => number) => ({
    configurable: true,
    get: () => {
      reads++;
      return v();
    },
  });
  Object.defineProperty(
    log,
    'scrollHeight',
    value(() => 200 * log.querySelectorAll('.pa-row').length),
  );
  Object.defineProperty(
    log,
    'clientHeight',
    value(() => 100),
  );
  Object.defineProperty(log, 'scrollTop', {
    ...value(() => top),
    set: (v: number) => (top = v),
  });
  return {
    reads: () => reads,
    top: () => top,
    scrollTo: (v: number) => (top = v),
  };
}

describe('adviser drawer on the detail reloads', () => {
  it('leaves an unchanged conversation alone and draws a changed one, following its end', async () => {
    const s = setup();
    s.adviser.onJob(s.job, {});
    const log = s.root.querySelector<HTMLElement>('.pa-log') as HTMLElement;
    const geo = watchGeometry(log);
    s.adviser.open();
    await s.noteSays(9);
    expect(log.querySelectorAll('.pa-row')).toHaveLength(2);
    const first = log.querySelector('.pa-row');
    // The customer scrolled a little way up from the end to read.
    geo.scrollTo(290);
    const before = geo.reads();

    // A reload with nothing new in the conversation (only the allowance moved).
    s.answer([row(1), row(2)], 8);
    s.adviser.onJob(s.job, {});
    await s.noteSays(8);
    expect(geo.reads()).toBe(before);
    expect(log.querySelector('.pa-row')).toBe(first);
    expect(geo.top()).toBe(290);

    // A new answer: drawn, and the log, near its end, follows it.
    s.answer([row(1), row(2), row(3)], 7);
    s.adviser.onJob(s.job, {});
    await s.noteSays(7);
    expect(log.querySelectorAll('.pa-row')).toHaveLength(3);
    expect(geo.top()).toBe(600);
  });
});
