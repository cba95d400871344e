// The job dialog: detail with the variant picker and downloads, the full-screen preview (preview.ts)
// and the revision form. Every way of closing it (its ✕, the preview's ×, Escape, the back key, a
// revision sent) goes through closeModal, whose close hook leaves preview mode.
import { busy, delegate, html, keyed, latest, lazyImages, messageOf, type Host } from '../frame';
import { diagramApi, readOutline, type Job, type Schema } from '../api/diagram';
import { actionsHtml, detailHtml, reviseFormHtml, statusText, variantsHtml } from './diagram-model';
import { FieldError, parseField, type Lookup } from './form-model';
import { createPreview } from './preview';

export interface JobDialogDeps {
  schema(): Schema;
  t: Lookup;
  kindName(kind: string): string;
  /** A revision was sent: the list shows its new job. */
  afterRevise(): void;
}

/** The record with the plan, input and note of its detail laid over it. */
function withDetail(job: Job, d: Job | undefined): Job {
  if (!d) return job;
  const input = d.input ?? job.input;
  return {
    ...job,
    plan: d.plan,
    input,
    outline: readOutline(d.plan, input),
    planNote: d.planNote || job.planNote,
    textLines: d.textLines.length ? d.textLines : job.textLines,
  };
}

export function createJobDialog(host: Host, root: HTMLElement, deps: JobDialogDeps) {
  const { t } = deps;
  const api = diagramApi(host);
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const body = part('jobBody');
  const foot = part('jobFoot');

  /** The job the dialog shows (the list's record). */
  let job: Job | null = null;
  /** What the dialog shows changed: an answer for what it showed before touches nothing. */
  const views = latest();
  /** A job's detail (its plan), asked for once. */
  const details = keyed((id: number) => api.job(id));
  /** The revision form's texts as drawn, by field key. */
  let originals: Record<string, string> = {};

  const preview = createPreview(host, root, {
    t,
    kindName: deps.kindName,
    async detailed(j) {
      if (j.plan !== undefined) return j;
      try {
        return withDetail(j, await details.load(j.id));
      } catch {
        // What the record holds is used.
        return j;
      }
    },
  });

  const pics = lazyImages({
    scope: host.scope,
    keyOf: (box) => box.dataset.pic ?? '',
    async fetch(key) {
      const [id, idx] = key.split(':').map(Number);
      const b64 = await host.bridge.imageData(id as number, idx);
      return b64 ? 'data:image/png;base64,' + b64 : '';
    },
    fail: (box) => box.closest('.dg-variant')?.classList.add('dim'),
  });

  /** The dialog's content is replaced (another job, the preview, the revision form, closed). */
  function newView(): void {
    preview.leave();
    views.next();
  }

  const close = (): void => host.closeModal(root.id);
  host.onModalClose(root.id, newView);

  function open(shown: Job): void {
    newView();
    job = shown;
    drawDetail(shown);
    host.openModal(root.id);
  }

  function drawDetail(shown: Job): void {
    part('jobTitle').textContent = `${deps.kindName(shown.kind)} · ${statusText(shown.status, t)}`;
    host.setHtml(body, detailHtml(shown, t));
    host.setHtml(foot, actionsHtml(shown, t));
    watchPics();
  }

  const watchPics = () => pics.watch(body.querySelectorAll<HTMLElement>('[data-pic]'));

  async function choose(el: HTMLElement): Promise<void> {
    const shown = job;
    const idx = Number(el.dataset.idx);
    if (!shown || idx === shown.chosen) return;
    const ticket = views.now();
    await busy(el, async () => {
      try {
        await api.choose(shown.id, idx);
      } catch (e) {
        host.toast(host.fmt(t('diagram_variant_failed_fmt'), messageOf(e)));
        return;
      }
      shown.chosen = idx;
      if (!ticket.current) return;
      const wrap = document.createElement('div');
      host.setHtml(wrap, variantsHtml(shown, t));
      // Only the picker is rebuilt; its pictures come from what was already fetched.
      const variants = part('variants');
      variants.previousElementSibling?.remove();
      variants.replaceWith(...wrap.childNodes);
      watchPics();
      host.toast(t('diagram_variant_done'));
    });
  }

  function showPreview(): void {
    const shown = job;
    if (!shown) return;
    newView();
    void preview.open(shown);
  }

  function revise(): void {
    const shown = job;
    if (!shown) return;
    newView();
    part('jobTitle').textContent = t('diagram_revise');
    const form = reviseFormHtml(withDetail(shown, details.get(shown.id)), deps.schema(), t);
    originals = form.originals;
    host.setHtml(body, form.markup);
    host.setHtml(
      foot,
      html`<button type="button" class="btn" data-action="reviseCancel">${t('diagram_cancel')}</button>
        <button type="button" class="btn primary" id="reviseSubmit" data-action="reviseSubmit">
          ${t('diagram_submit')}
        </button>`,
    );
  }

  async function reviseSubmit(el: HTMLElement): Promise<void> {
    const shown = job;
    if (!shown) return;
    const note = part<HTMLTextAreaElement>('rvNote').value.trim();
    const structured = Object.keys(originals).length > 0;
    const sent: { fields?: Record<string, unknown>; note?: string } = {};
    if (structured) {
      const spec = deps.schema().kinds[shown.kind];
      const fields: Record<string, unknown> = {};
      try {
        for (const c of body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.rv-control')) {
          const key = c.dataset.key ?? '';
          const f = spec?.fields[key];
          if (!f || c.value === originals[key]) continue;
          fields[key] = parseField(key, f, c.value.trim(), t);
        }
      } catch (e) {
        if (e instanceof FieldError) host.toast(host.fmt(t('diagram_field_required'), e.label));
        return;
      }
      if (!Object.keys(fields).length && !note) {
        host.toast(t('diagram_revise_nochange'));
        return;
      }
      sent.fields = fields;
    } else if (!note) {
      host.toast(t('diagram_revise_hint'));
      return;
    }
    if (note) sent.note = note;
    await busy(el, async () => {
      try {
        await api.revise(shown.id, sent);
      } catch (e) {
        host.toast(messageOf(e));
        return;
      }
      host.toast(t('diagram_revise_done'));
      close();
      deps.afterRevise();
    });
  }

  host.scope.listen(part('jobClose'), 'click', close);
  const actions = {
    chooseVariant: choose,
    preview: showPreview,
    downloadVsdx: () => job && host.bridge.download(job.id, job.jobNo, 'vsdx'),
    downloadDocx: () => job && host.bridge.download(job.id, job.jobNo, 'docx'),
    revise,
    reviseCancel: close,
    reviseSubmit,
    previewClose: close,
    ...preview.actions,
  };
  delegate(body, actions, 'click', host.scope);
  delegate(foot, actions, 'click', host.scope);

  return {
    open,
    close,
    isOpen: () => !root.hidden,
  };
}

export type JobDialog = ReturnType<typeof createJobDialog>;
