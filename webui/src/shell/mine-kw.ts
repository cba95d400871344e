// The my-keywords panel: keywords one per line, the title-only ticks, the industry, revert and save.
import {
  $,
  PAGE_SCOPE,
  busy,
  closeModal,
  delegate,
  fmt,
  html,
  messageOf,
  openModal,
  setHtml,
  setHtmlIfChanged,
  str,
  toast,
} from '../frame';
import type { KeywordsSaveRequest } from '../types/account';
import type { Subscription } from '../api/account';
import { textList } from '../api/read';
import { loadFeed } from './feed';
import { ACCOUNT_API, ME, SUB, USAGE, loadMine, reloadAfterSave } from './mine-state';
import { changesLine, industryOptions, isOwner, kwCountLine, kwSavedText, parseKwText } from './mine-model';

/** Said when the account was never read: whether this account may edit is not known. */
const KW_UNREAD = '账户数据暂时读不出来，无法确定能否修改关键词。';

/** What the panel edits: the keywords it was filled with, the title-only ticks and the industry. */
interface KwEdit {
  kws: string[];
  to: Set<string>;
  industry: string;
}

let KW_EDIT: KwEdit = { kws: [], to: new Set(), industry: '' };
/** The keywords of the drawn check boxes, so a box names its keyword by index. */
let KW_BOXES: string[] = [];
/** The subscription the panel was filled from; revert goes back to it. */
let KW_FROM: Subscription | null = null;
let OWNER = false;

/** The panel without account data: it claims no role and offers to read again. */
function showUnread(): void {
  $('kwNote').textContent = KW_UNREAD;
  $('kwNote').classList.remove('readonly');
  $('kwNote').classList.add('failed');
  $('kwRetry').hidden = false;
  $('kwEdit').hidden = true;
  $('kwFoot').hidden = true;
}

function fillKw(sub: Subscription | null): void {
  $('kwNote').classList.remove('failed');
  $('kwRetry').hidden = true;
  $('kwEdit').hidden = false;
  KW_FROM = sub;
  OWNER = isOwner(ME);
  const kws = textList(sub?.keywords);
  KW_EDIT = { kws, to: new Set(sub?.titleOnly), industry: sub?.industry ?? '' };
  const text = $<HTMLTextAreaElement>('kwText');
  text.value = kws.join('\n');
  text.readOnly = !OWNER;
  const pick = $<HTMLSelectElement>('kwIndustry');
  setHtml(pick, html`${industryOptions(sub).map((o) => html`<option value="${o.value}">${o.label}</option>`)}`);
  pick.value = KW_EDIT.industry;
  pick.disabled = !OWNER;
  $('kwNote').textContent = str(OWNER ? 'mine_kw_hint' : 'mine_kw_readonly');
  $('kwNote').classList.toggle('readonly', !OWNER);
  $('kwFoot').hidden = !OWNER;
  // The ticks are the subscription's again, whatever the boxes were ticked to since the last drawing.
  setHtmlIfChanged($('kwTitleOnly'), html``);
  $('kwTitleOnly').scrollTop = 0;
  drawKwMeta();
}

/** Count and changes lines, then the title-only list; called on filling and on every edit. */
function drawKwMeta(): void {
  const list = parseKwText($<HTMLTextAreaElement>('kwText').value);
  $('kwCount').textContent = kwCountLine(USAGE, list.length);
  const changes = changesLine(USAGE);
  $('kwChanges').textContent = changes;
  $('kwChanges').hidden = !changes;
  drawTitleOnly(list);
}

/**
 * The title-only ticks, one per keyword as typed. A key press that changes no word leaves the list,
 * its scroll and the focus as they are; a changed list is drawn at the same scroll position.
 */
function drawTitleOnly(list: string[]): void {
  // A deleted word must not be sent as title-only (the service would cut it silently).
  for (const k of [...KW_EDIT.to]) if (!list.includes(k)) KW_EDIT.to.delete(k);
  KW_BOXES = list;
  const box = $('kwTitleOnly');
  const scroll = box.scrollTop;
  const drawn = setHtmlIfChanged(
    box,
    list.length
      ? html`${list.map(
          (k, i) =>
            html`<label class="kw-to-opt"
              ><input
                type="checkbox"
                data-action="toggleTo"
                data-i="${i}"
                ${KW_EDIT.to.has(k) ? html` checked` : null}${OWNER ? null : html` disabled`}
              /><span>${k}</span></label
            >`,
        )}`
      : html`<p class="kw-to-empty">${str('kw_title_only_empty')}</p>`,
  );
  if (drawn) box.scrollTop = scroll;
}

function toggleTo(el: HTMLElement): void {
  const k = KW_BOXES[Number(el.dataset.i)];
  if (k === undefined) return;
  if ((el as HTMLInputElement).checked) KW_EDIT.to.add(k);
  else KW_EDIT.to.delete(k);
}

/** Reloads the records, fills the panel from them and opens it. */
export async function openKwPanel(): Promise<void> {
  await loadMine();
  fillFromHeld();
  openModal('kwDlg');
}

function fillFromHeld(): void {
  if (ME) fillKw(SUB);
  else showUnread();
}

async function retryKw(): Promise<void> {
  await busy($('kwRetry'), loadMine);
  fillFromHeld();
}

function revertKw(): void {
  fillKw(KW_FROM);
  toast(str('kw_reverted'));
}

async function saveKw(): Promise<void> {
  const btn = $<HTMLButtonElement>('kwSave');
  const keywords = parseKwText($<HTMLTextAreaElement>('kwText').value);
  const titleOnly = keywords.filter((k) => KW_EDIT.to.has(k));
  const industry = $<HTMLSelectElement>('kwIndustry').value.trim();
  await busy(btn, async () => {
    try {
      const body: KeywordsSaveRequest = { keywords, title_only: titleOnly, industry };
      toast(kwSavedText(await ACCOUNT_API.saveKeywords(body)));
      await reloadAfterSave(['usage', 'sub']);
      fillKw(SUB);
      closeModal('kwDlg');
      void loadFeed(true).catch(() => undefined);
    } catch (e) {
      toast(fmt(str('mine_kw_fail'), messageOf(e)));
    }
  });
}

/** Binds the panel's controls once. */
export function bindKw(): void {
  PAGE_SCOPE.listen($('kwText'), 'input', drawKwMeta);
  PAGE_SCOPE.listen($('kwIndustry'), 'change', () => {
    KW_EDIT.industry = $<HTMLSelectElement>('kwIndustry').value;
  });
  delegate($('kwTitleOnly'), { toggleTo }, 'change');
  PAGE_SCOPE.listen($('kwRevert'), 'click', revertKw);
  PAGE_SCOPE.listen($('kwSave'), 'click', () => void saveKw());
  PAGE_SCOPE.listen($('kwRetry'), 'click', () => void retryKw());
}
