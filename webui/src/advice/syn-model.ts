// The advice screen's pure logic for the synonym groups (local edits before a save) and the root
// probe card (per-site results, verdicts and a state line that still reads right days later).
import { html, type SafeHtml } from '../frame/html';
import { fmt, str } from '../frame/strings';
import type { SynGroup, Synonyms, Vocab } from '../api/advice';

/**
 * Also the maxlength of the input in the page frame. synAdd repeats the number in its refusal
 * text, so a change here needs one there.
 */
export const SYN_WORD_MAX_CHARS = 20;
/**
 * The reset warning in renderSyn spells out 5 seconds, so text and value have to change together.
 */
export const ARM_MS = 5000;

export interface SynState {
  /** The last answer, or null before the first and after a failed read. */
  answer: Synonyms | null;
  /**
   * The working copy that edits replace and the card draws, which may differ from `answer` until
   * it is saved.
   */
  groups: SynGroup[];
  /**
   * While false, renderSyn offers no editing, so that a save cannot overwrite stored groups that
   * were never read.
   */
  readable: boolean;
  unsaved: boolean;
  /** The failure of the last read, or null. */
  error: string | null;
}

/**
 * Not readable and no error: renderSyn shows this combination as still loading, and with an error
 * text as a failed read.
 */
export const SYN_START: SynState = { answer: null, groups: [], readable: false, unsaved: false, error: null };

/**
 * The prefix keeps group keys apart from RESET_KEY. A group whose term is "reset" gets "g:reset"
 * and cannot arm the reset button.
 */
export const groupKey = (term: string): string => 'g:' + term;
export const RESET_KEY = 'reset';

/**
 * Copies the word arrays as well as the groups. The edit functions change their copy in place, and
 * a shallower copy would alter the caller's groups too.
 */
const clone = (groups: readonly SynGroup[]): SynGroup[] => groups.map((g) => ({ term: g.term, words: [...g.words] }));

export type SynEdit = { ok: true; groups: SynGroup[]; toast: string } | { ok: false; toast: string };

/** Adds a wording to the keyword's group (made when missing, with the keyword as its first word). */
export function synAdd(groups: readonly SynGroup[], keyword: string, typed: string): SynEdit {
  const kw = keyword.trim();
  const w = typed.trim();
  if (!kw) return { ok: false, toast: '请先选择要补充的关键词' };
  if (!w) return { ok: false, toast: '请填写要补充的等价写法' };
  if ([...w].length > SYN_WORD_MAX_CHARS) return { ok: false, toast: '一个词最多 20 个字' };
  const lower = w.toLowerCase();
  // The keyword heads its own group: as a wording of itself it would make a group of nothing.
  if (lower === kw.toLowerCase()) return { ok: false, toast: fmt(str('advice_syn_self'), w) };
  const holder = groups.find((g) => g.words.some((x) => x.toLowerCase() === lower));
  if (holder) return { ok: false, toast: '「' + w + '」已经在「' + holder.term + '」这一组里' };
  const next = clone(groups);
  let g = next.find((x) => x.term === kw);
  if (!g) {
    g = { term: kw, words: [kw] };
    next.push(g);
  }
  g.words.push(w);
  return { ok: true, groups: next, toast: '已加入「' + kw + '」，保存后生效' };
}

/** Removes a whole group. */
export function synDropGroup(groups: readonly SynGroup[], term: string): SynGroup[] {
  return clone(groups).filter((g) => g.term !== term);
}

/** Removes one wording; a group left with only its head goes too. */
export function synDropWord(groups: readonly SynGroup[], term: string, w: string): SynGroup[] {
  const next = clone(groups);
  const g = next.find((x) => x.term === term);
  if (!g) return next;
  g.words = g.words.filter((x) => x !== w);
  // For a group 巡检 with the words 巡检 and 巡查, dropping 巡查 leaves only the head, so the count of
  // others is 0 and the group is removed. An unknown term returned an unchanged copy above.
  return g.words.filter((x) => x !== term).length === 0 ? next.filter((x) => x !== g) : next;
}

export interface SynView {
  editable: boolean;
  count: string;
  note: string;
  list: SafeHtml;
  /** The add row is shown (editing possible and a keyword to choose). */
  showAdd: boolean;
  showSave: boolean;
  keywords: string[];
  state: string;
  resetText: string;
}

export function renderSyn(st: SynState, canEdit: boolean, vocab: Vocab, armed: string | null): SynView {
  const editable = st.readable && canEdit;
  const answerKw = st.answer?.keywords ?? [];
  const keywords = answerKw.length ? answerKw : vocab.keywords;
  let note = '';
  let list: SafeHtml;
  if (!st.readable) {
    list =
      st.error !== null
        ? html`<p class="syn-fail">
            ${'同义词组暂时读不出来：' + st.error + '（读取失败时不能修改，以免把已存的词组冲掉）'}
          </p>`
        : html`<p class="muted">正在读取同义词组…</p>`;
  } else {
    const own = st.answer?.note ?? '';
    note = st.answer?.isDefault
      ? '当前跟随系统默认词表；在这里保存一次，就成为您专属的词表。' + own
      : own || '同一件事的不同叫法配成一组后，订了其中一个，公告里写别的也算命中。';
    if (editable && !keywords.length) note += ' 先在「我的关键词」里配置关键词，再来补充同义词。';
    list = st.groups.length
      ? html`${st.groups.map((g) => synGroupHtml(g, editable, armed === groupKey(g.term)))}`
      : html`<p class="empty-line">还没有同义词组。在下面「添加」里为某个关键词补它的等价写法。</p>`;
  }
  return {
    editable,
    count: st.readable && st.groups.length ? '共 ' + st.groups.length + ' 组' : '',
    note,
    list,
    showAdd: editable && keywords.length > 0,
    showSave: editable,
    keywords,
    state:
      armed === RESET_KEY
        ? '恢复默认会删掉你自己配的整张词表（系统默认词表照常生效）。5 秒内再点一次才执行。'
        : st.unsaved
          ? '有未保存的改动（点「保存」后生效，算一次订阅改动）。'
          : '',
    resetText: armed === RESET_KEY ? '再点一次：确认恢复默认' : '恢复默认',
  };
}

function synGroupHtml(g: SynGroup, editable: boolean, armed: boolean): SafeHtml {
  // The head has its own line with its own button. That button carries the term as data-word too,
  // which is how a press on the whole group differs from one on a single wording.
  const others = g.words.filter((w) => w !== g.term);
  return html`<div class="syn-group${armed ? ' armed' : ''}">
    <p class="syn-head">
      <span class="vword">${g.term}</span>
      ${
        editable
          ? html`<button
              class="btn small ghost x-btn"
              type="button"
              data-action="synDel"
              data-term="${g.term}"
              data-word="${g.term}"
              title="删除整组"
              aria-label="${'删除整组「' + g.term + '」'}"
            >
              ×
            </button>`
          : null
      }
    </p>
    <div class="syn-words">
      ${
        others.length
          ? others.map(
              (w) =>
                html`<span class="chip syn-chip"
                  >${w}${
                    editable
                      ? html`<button
                          class="chip-x"
                          type="button"
                          data-action="synDel"
                          data-term="${g.term}"
                          data-word="${w}"
                          title="删掉这个词"
                          aria-label="${'删掉「' + w + '」'}"
                        >
                          ×
                        </button>`
                      : null
                  }</span
                >`,
            )
          : html`<span class="muted">（没有补充写法）</span>`
      }
    </div>
    ${armed ? html`<p class="syn-armed">${'再点一次那个 × 就删掉整组「' + g.term + '」。'}</p>` : null}
  </div>`;
}

// Root probe

const PROBE_BUSY = new Set(['pending', 'running']);

/**
 * Decides both whether the button is disabled and whether the timer runs. No request at all counts
 * as not busy.
 */
export function probeBusy(v: Vocab): boolean {
  return !!v.probeRequest && PROBE_BUSY.has(v.probeRequest.status);
}

/** A time of the service as a relative day: "今天", "昨天" or "n 天前"; the text itself when unreadable. */
export function agoText(time: string, now: number): string {
  if (!time) return '';
  // Keeps date and time to the second and drops whatever follows, such as fractions or a zone.
  // With the "T" and no zone, the text is read as local time of the browser.
  const t = new Date(time.slice(0, 19).replace(' ', 'T')).getTime();
  if (!Number.isFinite(t)) return time.slice(0, 16);
  // Counts full 24-hour spans, not calendar dates: 20 hours gives 0, 30 hours 1 and 50 hours 2. A
  // time slightly ahead of the local clock gives a negative number and reads as today.
  const days = Math.floor((now - t) / 86_400_000);
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  return days + ' 天前';
}

/**
 * Any value besides `hit` and `miss` reads as not tested, so an unknown state is never presented
 * as a result.
 */
const siteMark = (s: string): string => (s === 'hit' ? '有标题' : s === 'miss' ? '未搜到' : '未测成');

export interface ProbeView {
  hidden: boolean;
  count: string;
  list: SafeHtml;
  state: string;
  note: string;
  button: { hidden: boolean; text: string; disabled: boolean };
  /** The probe timer should run. */
  follow: boolean;
}

export const PROBE_NOTE = '只看公告标题、过期公告也算 —— 它回答「有没有人这么写」，' + '不是「最近有没有新公告」。';

export function renderProbe(v: Vocab, canEdit: boolean, now: number): ProbeView {
  const req = v.probeRequest;
  const busy = probeBusy(v);
  let tested = 0;
  let nowhere = 0;
  let firstTested = '';
  const rows = v.roots.map((root) => {
    const r = v.probe.get(root);
    if (!r)
      return html`<div class="probe-row"><span class="vword">${root}</span><span class="muted">待检测</span></div>`;
    tested++;
    if (!firstTested) firstTested = r.testedAt;
    const sites = r.sites.map(([k, s]) => (v.siteNames[k] || k) + ' ' + siteMark(s)).join(' · ');
    const verdict = r.hit > 0 ? 'hit' : r.error > 0 ? 'partial' : 'none';
    if (verdict === 'none') nowhere++;
    return html`<div class="probe-row${verdict === 'none' ? ' warn' : ''}">
      <span class="vword">${root}</span>
      <span class="probe-sites">${sites}</span>
      <span class="probe-verdict ${verdict}"
        >${verdict === 'hit' ? '有' : verdict === 'partial' ? '部分未测成' : '各站均未搜到'}</span
      >
    </div>`;
  });
  const untested = v.roots.length - tested;
  const parts: string[] = [];
  const status = req?.status ?? '';
  if (status === 'pending') {
    parts.push(
      '已提交检测（' +
        (req?.requestedAt ?? '').slice(0, 16) +
        '），等待采集机执行。可以关闭页面，完成后这里会自动更新。',
    );
  } else if (status === 'running') {
    parts.push(
      '检测进行中（开始于 ' + (req?.claimedAt ?? '').slice(0, 16) + '）。可以关闭页面，完成后这里会自动更新。',
    );
  } else if (status === 'done') {
    parts.push(
      '上次检测：' +
        agoText(req?.doneAt ?? '', now) +
        '完成。结果会一直保留（搜到过的 90 天、没搜到的 30 天后自动重测）。',
    );
  } else if (status === 'failed') {
    // The service says why, and what to do; without a reason the card says what is left to do.
    const why = (req?.error ?? '').replace(/[。.]$/, '');
    parts.push(why ? '上次检测没有完成：' + why + '。' : '上次检测没有完成，可以点「开始检测」重新检测。');
  } else if (tested > 0) {
    parts.push('结果实测于 ' + agoText(firstTested, now) + '。');
  }
  if (nowhere > 0) {
    parts.push(
      '有 ' +
        nowhere +
        ' 个词在各采购网都搜不到标题，' +
        '可在下面「词库表」里删除（删掉只影响搜索，不影响已推送的公告）。',
    );
  }
  if (untested > 0 && tested > 0) parts.push('还有 ' + untested + ' 个词待检测，点「开始检测」补测。');
  // Never tested and never asked for: no root list. The main account still gets the card with its
  // button, the only place a first probe can be asked for; a sub-account, who cannot ask, sees none.
  const fresh = v.probe.size === 0 && !req?.status;
  return {
    hidden: fresh && !canEdit,
    count: tested > 0 ? '已测 ' + tested + ' / ' + v.roots.length + ' 个' : '',
    list: fresh ? html`` : rows.length ? html`${rows}` : html`<p class="muted">还没有词根。</p>`,
    state: parts.join(' '),
    note: PROBE_NOTE,
    button: { hidden: !canEdit, text: busy ? '检测中…' : '开始检测', disabled: busy },
    follow: busy,
  };
}
