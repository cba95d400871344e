// The edit dialog of a document: its name, its category and its period of validity. A new category
// is saved first, then the name and period.
import { busy, html, type Host } from '../frame';
import { isIdCategory } from './checks';
import { groupName, groupOf, groupPeriod } from './files-model';
import type { Library } from './library';

/**
 * Opening fills the controls and records the first page's id and the saved category. Saving works
 * from those two, so it needs an earlier open. Only open is returned, because a save starts from
 * the button or the Enter key.
 */
export function createRenameDialog(host: Host, root: HTMLElement, lib: Library) {
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const name = part<HTMLInputElement>('editName');
  const period = part<HTMLInputElement>('editPeriod');
  const cat = part<HTMLSelectElement>('editCat');
  const saveBtn = part<HTMLButtonElement>('editSave');
  /** The document's first page, and its category as last saved. */
  let fileId = 0;
  let savedCat = '';

  function open(id: number): void {
    const c = lib.company();
    const doc = c && groupOf(c, id);
    if (!c || !doc) return;
    const first = doc.files[0];
    fileId = first.id;
    savedCat = first.category;
    name.value = groupName(doc);
    period.value = groupPeriod(doc).period;
    host.setHtml(
      cat,
      html`${c.groups
        .filter((g) => !isIdCategory(g.key))
        .map((g) => html`<option value="${g.key}">${g.name}</option>`)}`,
    );
    // Has to follow the options, since a select only takes a value that one of its options
    // carries.
    cat.value = savedCat;
    host.openModal(root.id);
    name.focus();
  }

  function save(): Promise<unknown> {
    return busy(saveBtn, async () => {
      // The id and the texts are read before the first await, so both requests carry what stood
      // there at the press.
      const id = fileId;
      const category = cat.value;
      const label = name.value.trim();
      const until = period.value.trim();
      try {
        // An identity card category has no option here, which leaves the select's value empty and
        // the category untouched.
        if (category && category !== savedCat) {
          await lib.apply(() => lib.api.category(id, category));
          // Recorded at once: if the label request fails, the next press does not send the
          // category again.
          savedCat = category;
        }
        await lib.apply(() => lib.api.label(id, label, until));
      } catch (e) {
        lib.failSave(e);
        return;
      }
      host.closeModal(root.id);
      host.toast(host.str('company_rename_saved'));
    });
  }

  host.scope.listen(saveBtn, 'click', () => void save());
  host.scope.listen<KeyboardEvent>(name, 'keydown', (ev) => {
    // An Enter that only confirms an input method's composition must not save.
    if (ev.key === 'Enter' && !ev.isComposing) void save();
  });

  return { open };
}
