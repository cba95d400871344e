// The merge dialog: a document joins another of its category into one, after a question; the
// pages keep their order, the first document's first.
import { busy, delegate, html, type Host } from '../frame';
import { groupList, groupName, groupOf, type Doc } from './files-model';
import type { Library } from './library';

export function createMergeDialog(host: Host, root: HTMLElement, lib: Library) {
  const { str, fmt } = host;
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const list = part('mergeList');
  /** A page of the document being merged. */
  let mergeId = 0;

  // The page count is added only for several pages, which helps tell apart documents that share a
  // name or have none.
  const docTitle = (d: Doc) => {
    const name = groupName(d) || str('company_doc_unnamed');
    return d.files.length > 1 ? name + '（' + fmt(str('company_doc_pages'), d.files.length) + '）' : name;
  };

  function open(id: number): void {
    const c = lib.company();
    const doc = c && groupOf(c, id);
    if (!c || !doc) return;
    // Set only once the document is found, since merge later reads it to know which document the
    // dialog was opened for.
    mergeId = id;
    const others = groupList(c.files.filter((f) => f.category === doc.files[0].category)).filter(
      (d) => d.key !== doc.key,
    );
    part('mergeMsg').textContent = fmt(str('company_merge_msg'), groupName(doc) || str('company_doc_unnamed'));
    host.setHtml(
      list,
      others.length
        ? html`${others.map(
            (d) =>
              html`<button class="btn block" type="button" data-action="mergeWith" data-id="${d.files[0].id}">
                ${docTitle(d)}
              </button>`,
          )}`
        : html`<p class="muted">${str('company_merge_empty')}</p>`,
    );
    host.openModal(root.id);
  }

  // Both documents are looked up again from their page ids, because the record may have been
  // replaced while the dialog was open; if either is gone, nothing is asked or sent. With pages 4,
  // 9 here and 7 in the chosen document, the order sent is 4, 9, 7.
  async function merge(otherId: number): Promise<void> {
    const c = lib.company();
    const mine = c && groupOf(c, mergeId);
    const theirs = c && groupOf(c, otherId);
    if (!mine || !theirs) return;
    if (!(await lib.ask(str('company_merge_confirm')))) return;
    try {
      await lib.apply(() => lib.api.group([...mine.files.map((f) => f.id), ...theirs.files.map((f) => f.id)]));
    } catch (e) {
      // The dialog stays open after a failure, so the user can choose again.
      lib.failSave(e);
      return;
    }
    host.closeModal(root.id);
    host.toast(str('company_merge_done'));
  }

  // Listening on the list rather than on its buttons keeps the clicks working after open redraws
  // them.
  delegate(list, { mergeWith: (el) => busy(el, () => merge(Number(el.dataset.id))) }, 'click', host.scope);

  return { open };
}
