// PA: the AI adviser of a finished bid check. A drawer beside the detail (outside the area the detail
// rebuilds, so its rebuilds never close it or change its width) in which the customer asks about the
// tender and reads the service's answers as they are written, each with the tender sentences it rests
// on; a page number opens the tender preview at that page through the screen. Made by
// createAdviser(host, root) with an empty container of its own; it keeps the conversation of one job
// at a time, and follows a growing answer by short polls only while the drawer is open.
// Frame parts by file: a module loads no bridge of its own, it takes its host's.
import { busy, isBusy } from '../../frame/busy';
import { delegate } from '../../frame/dom';
import { isDrawn } from '../../frame/html';
import type { Host } from '../../frame/host';
import { latest } from '../../frame/latest';
import { poll } from '../../frame/poll';
import { detailText } from '../../frame/text';
import { messageOf } from '../../bridge/answer';
import { askApi, EMPTY_META, mergeMeta, type AskMeta, type AskRow } from '../../api/ask';
import {
  anyWaited,
  available,
  chipsHtml,
  conversationHtml,
  drawerHtml,
  dragWidth,
  drawerWidth,
  CONTENT_GAP_PX,
  isNarrow,
  lastIdOf,
  NEAR_BOTTOM_PX,
  noteText,
} from './pa-model';

export interface AdviserOptions {
  /** The header's entry button. */
  entry: HTMLElement;
  /** What makes room for the open drawer: its right margin, and its column's maximum width. */
  frame: HTMLElement;
  column: HTMLElement;
  /** Opens the detail's tender preview at a page of a file (the file name may be empty). */
  openTenderPage(page: number, file: string): void;
}

/** What the adviser reads of the job shown. */
export interface AdvisedJob {
  id: number;
  kind: string;
  status: string;
}

export interface Adviser {
  /** The job shown and what its detail says of the adviser (the fields it gives). */
  onJob(job: AdvisedJob, meta: Partial<AskMeta>): void;
  reset(): void;
  open(): void;
  close(): void;
}

/** Wait between reads of an answer that is still being written. */
export const POLL_MS = 900;
/** Wait before the question field takes the focus, once the drawer has its place. */
export const FOCUS_DELAY_MS = 60;

export function createAdviser(host: Host, root: HTMLElement, opts: AdviserOptions): Adviser {
  const t = (k: string, f?: string) => host.str(k, f);
  const api = askApi(host);
  const scope = host.scope;

  // State of the adviser, for the life of the screen.
  let OPEN = false;
  let JOB = 0;
  let META: AskMeta = EMPTY_META;
  let ROWS: AskRow[] = [];
  const SHOWN = new Set<string>();
  let LAST_ID = 0;
  let WIDTH = 0;
  let AVAILABLE = false;
  /** A load has answered for this job (the note then carries the allowance). */
  let LOADED = false;
  /** The conversation was drawn since the drawer opened (the first drawing scrolls to the end). */
  let DRAWN = false;
  let DRAGGING = false;
  const LOADS = latest();
  /** The job's conversation: what a question answers after the job changed touches nothing. */
  const CONVERSATION = latest();

  let built = false;
  const part = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel) as T;

  /** The drawer's frame is drawn once, when the string table is there. */
  function build(): void {
    if (built) return;
    built = true;
    host.setHtml(root, drawerHtml(t));
    const grip = part<HTMLElement>('.pa-grip');
    scope.listen<PointerEvent>(grip, 'pointerdown', (ev) => {
      if (isNarrow(window.innerWidth) || !OPEN) return;
      ev.preventDefault();
      DRAGGING = true;
      grip.setPointerCapture?.(ev.pointerId);
      root.classList.add('pa-dragging');
    });
    scope.listen<PointerEvent>(grip, 'pointermove', (ev) => {
      if (!DRAGGING || isNarrow(window.innerWidth)) return;
      WIDTH = dragWidth(ev.clientX, window.innerWidth);
      layout();
    });
    const stop = (ev: PointerEvent) => {
      if (!DRAGGING) return;
      DRAGGING = false;
      root.classList.remove('pa-dragging');
      if (grip.hasPointerCapture?.(ev.pointerId)) grip.releasePointerCapture(ev.pointerId);
    };
    scope.listen<PointerEvent>(grip, 'pointerup', stop);
    scope.listen<PointerEvent>(grip, 'pointercancel', stop);
    scope.listen<PointerEvent>(grip, 'lostpointercapture', stop);
    const input = part<HTMLInputElement>('.pa-q');
    // Enter presses the send button: while it cannot be pressed (a question on its way, an answer
    // still being written), Enter sends nothing either.
    scope.listen<KeyboardEvent>(input, 'keydown', (ev) => {
      if (ev.key !== 'Enter' || ev.isComposing || ev.keyCode === 229) return;
      ev.preventDefault();
      part<HTMLButtonElement>('.pa-send').click();
    });
    delegate(
      root,
      {
        open: () => open(),
        close: () => close(),
        send: (el) => send(el),
        preset: (el) => clickPreset(el.dataset.key ?? ''),
        retry: (el) => retry(Number(el.dataset.id)),
        page: (el) => {
          const page = Number(el.dataset.page);
          const file = el.dataset.file ?? '';
          if (isNarrow(window.innerWidth)) close();
          opts.openTenderPage(page, file);
        },
      },
      'click',
      scope,
    );
    scope.listen(window, 'resize', () => {
      updateTab();
      layout();
    });
    setNote();
  }

  const waited = () => anyWaited(ROWS, SHOWN);

  const POLL = poll({
    scope,
    every: POLL_MS,
    read: () => load(true),
    done: () => !(OPEN && waited()),
    onError: () => false,
  });

  // ---- layout ----------------------------------------------------------------------------------

  function layout(): void {
    if (!built) return;
    const drawer = part<HTMLElement>('.pa-drawer');
    if (!OPEN || isNarrow(window.innerWidth)) {
      drawer.style.width = '';
      opts.frame.style.marginRight = '';
      opts.column.style.maxWidth = '';
      return;
    }
    const w = drawerWidth(WIDTH, window.innerWidth);
    drawer.style.width = w + 'px';
    opts.frame.style.marginRight = w + 'px';
    opts.column.style.maxWidth = Math.max(0, window.innerWidth - w - CONTENT_GAP_PX) + 'px';
  }

  function updateTab(): void {
    if (!built) return;
    part<HTMLElement>('.pa-tab').hidden = !(AVAILABLE && !OPEN && !isNarrow(window.innerWidth));
  }

  // ---- drawing ---------------------------------------------------------------------------------

  function setNote(): void {
    if (built) part<HTMLElement>('.pa-note').textContent = noteText(META, LOADED, t);
  }

  function syncSend(): void {
    if (!built) return;
    const button = part<HTMLButtonElement>('.pa-send');
    if (!isBusy(button)) button.disabled = waited();
  }

  // An unchanged area is left alone: its focus and sideways scroll stay.
  function renderChips(): void {
    if (built) host.setHtmlIfChanged(part('.pa-chips'), chipsHtml(META, SHOWN));
  }

  function render(): void {
    if (!built) return;
    const log = part<HTMLElement>('.pa-log');
    const markup = conversationHtml(META, ROWS, SHOWN, t);
    // Every load of the detail tells the adviser again: a conversation already drawn and unchanged is
    // left as it is, its geometry unread, so the detail just rebuilt is not laid out here, mid-script.
    if (DRAWN && isDrawn(log, markup)) {
      syncSend();
      return;
    }
    const atBottom = log.scrollHeight - log.scrollTop - log.clientHeight < NEAR_BOTTOM_PX;
    host.setHtmlIfChanged(log, markup);
    // A customer who scrolled up to read is not pulled back by an answer that grows.
    if (atBottom || !DRAWN) log.scrollTop = log.scrollHeight;
    if (OPEN) DRAWN = true;
    syncSend();
  }

  function redraw(): void {
    renderChips();
    render();
    setNote();
  }

  // ---- loads -----------------------------------------------------------------------------------

  /** Loads the conversation; a load of the poll's own leaves the re-arming to the poll. */
  async function load(fromPoll = false): Promise<void> {
    const id = JOB;
    if (!id) return;
    if (!fromPoll) POLL.stop();
    const ticket = LOADS.next();
    try {
      const c = await api.conversation(id, LAST_ID);
      if (!ticket.current) return;
      ROWS = c.rows;
      META = mergeMeta(META, c.meta);
      LAST_ID = lastIdOf(ROWS);
      LOADED = true;
      redraw();
    } catch (e) {
      if (!ticket.current) return;
      host.toast(detailText(messageOf(e)));
      if (fromPoll) throw e;
      return;
    }
    if (!fromPoll && OPEN && waited()) POLL.start();
  }

  async function send(button: HTMLElement): Promise<void> {
    const input = part<HTMLInputElement>('.pa-q');
    const q = input.value.trim();
    if (!JOB) return;
    if (!q) {
      host.toast(t('proposal_ask_empty'));
      return;
    }
    const id = JOB;
    const asked = CONVERSATION.now();
    await busy(button, async () => {
      try {
        await api.ask({ job_id: id, q });
        if (!asked.current) return;
        input.value = '';
        await load();
      } catch (e) {
        host.toast(detailText(messageOf(e)));
      }
    });
    syncSend();
  }

  async function clickPreset(key: string): Promise<void> {
    const id = JOB;
    const preset = META.presetQuestions.find((p) => p.key === key);
    if (!id || !preset) return;
    const asked = CONVERSATION.now();
    SHOWN.add(key);
    renderChips();
    render();
    if (!META.presets.includes(key)) {
      try {
        await api.ask({ job_id: id, q: preset.q, kind: 'preset', preset: key });
      } catch (e) {
        host.toast(detailText(messageOf(e)));
      }
    }
    if (asked.current) await load();
  }

  async function retry(rowId: number): Promise<void> {
    const id = JOB;
    const row = ROWS.find((r) => r.id === rowId);
    if (!id || !row) return;
    const asked = CONVERSATION.now();
    const isPreset = row.kind === 'preset';
    try {
      await api.ask({ job_id: id, q: row.q, kind: isPreset ? 'preset' : 'free', preset: isPreset ? row.preset : '' });
    } catch (e) {
      host.toast(detailText(messageOf(e)));
    }
    if (asked.current) await load();
  }

  // ---- operations ------------------------------------------------------------------------------

  function forgetConversation(): void {
    POLL.stop();
    LOADS.drop();
    CONVERSATION.drop();
    ROWS = [];
    SHOWN.clear();
    LAST_ID = 0;
    LOADED = false;
    DRAWN = false;
  }

  function open(): void {
    if (!JOB) return;
    build();
    POLL.stop();
    OPEN = true;
    DRAWN = false;
    part<HTMLElement>('.pa-drawer').hidden = false;
    root.classList.add('pa-open');
    updateTab();
    layout();
    redraw();
    void load();
    if (!isNarrow(window.innerWidth))
      scope.timeout(() => {
        if (OPEN) part<HTMLInputElement>('.pa-q').focus();
      }, FOCUS_DELAY_MS);
  }

  function close(): void {
    POLL.stop();
    OPEN = false;
    if (!built) return;
    part<HTMLElement>('.pa-drawer').hidden = true;
    root.classList.remove('pa-open');
    layout();
    updateTab();
  }

  function onJob(job: AdvisedJob, meta: Partial<AskMeta>): void {
    build();
    const id = job.id;
    if (id !== JOB) {
      forgetConversation();
      JOB = id;
      // Another job's counts and questions never stand in for this one's.
      META = EMPTY_META;
    }
    META = mergeMeta(META, meta);
    AVAILABLE = available(job);
    opts.entry.hidden = !AVAILABLE;
    if (!AVAILABLE && OPEN) close();
    updateTab();
    if (OPEN) {
      redraw();
      void load();
    } else syncSend();
  }

  function reset(): void {
    close();
    forgetConversation();
    JOB = 0;
    META = EMPTY_META;
    WIDTH = 0;
    AVAILABLE = false;
    opts.entry.hidden = true;
    layout();
    updateTab();
    if (built) {
      part<HTMLInputElement>('.pa-q').value = '';
      redraw();
    }
  }

  scope.listen(opts.entry, 'click', () => open());

  return { onJob, reset, open, close };
}
