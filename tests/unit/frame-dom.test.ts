// @vitest-environment happy-dom
// Declarative actions: one handler on a container, the nearest [data-action] names the function.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { delegate, onContentChange, showInOrder } from '../../webui/src/frame/dom';
import { html, setHtml, setHtmlIfChanged } from '../../webui/src/frame/html';
import { closeModal, installModalKeys, onModalClose, openModal } from '../../webui/src/frame/modal';
import { Scope } from '../../webui/src/frame/scope';

/**
 * The inner `span` gives tests something to click inside the control. `set` runs last, so it can
 * adjust the finished element before it goes into the page.
 */
function control(tag: string, action: string, set: (el: HTMLElement) => void = () => {}): HTMLElement {
  const el = document.createElement(tag);
  el.dataset.action = action;
  el.append(document.createElement('span'));
  set(el);
  return el;
}

describe('delegate', () => {
  let box: HTMLElement;
  const go = vi.fn();
  beforeEach(() => {
    // The mock is shared by the whole group, so its calls are cleared here. The container is made
    // anew each time, which leaves the previous test's handler behind on a detached element.
    go.mockClear();
    document.body.replaceChildren();
    box = document.createElement('div');
    document.body.append(box);
    delegate(box, { go });
  });

  // The event must bubble to reach the handler on the container. It is dispatched by hand because
  // `click()` does nothing on a disabled button, and then the handler's own check would go
  // untested.
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('runs the action of the nearest [data-action], clicked on the control or inside it', () => {
    const btn = control('button', 'go');
    box.append(btn);
    click(btn);
    click(btn.firstElementChild as Element);
    expect(go).toHaveBeenCalledTimes(2);
    // The action receives the control as its first argument even when the inner `span` was the
    // target.
    expect(go.mock.calls.map((c) => c[0])).toEqual([btn, btn]);
  });

  // The browser blocks no clicks for `aria-disabled`, so for the second row the refusal has to
  // come from `delegate` itself.
  it.each([
    ['a disabled button', () => control('button', 'go', (el) => ((el as HTMLButtonElement).disabled = true))],
    ['an aria-disabled control', () => control('div', 'go', (el) => el.setAttribute('aria-disabled', 'true'))],
  ])('does nothing for %s, clicked on it or inside it', (_name, make) => {
    const el = make();
    box.append(el);
    click(el);
    click(el.firstElementChild as Element);
    expect(go).not.toHaveBeenCalled();
  });

  it('never runs an action named outside its container', () => {
    const outer = control('section', 'go');
    // Moves the container inside an element that names a known action. Seen from `plain`, the
    // nearest [data-action] then lies above the container, and a search without that boundary
    // would run it.
    outer.append(box);
    document.body.append(outer);
    const plain = document.createElement('span');
    box.append(plain);
    click(plain);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('showInOrder', () => {
  // Lists of element names: what the container holds, what it is to show, and which of those held
  // leave the page on the way (the elements that stay where they are must not).
  it.each([
    ['narrowed', 'abcde', 'bd', 'ace'],
    ['widened', 'bd', 'abcde', ''],
    ['one in the middle swapped', 'abc', 'aec', 'b'],
    ['emptied', 'abc', '', 'abc'],
    ['from nothing', '', 'ab', ''],
    ['the same', 'abc', 'abc', ''],
  ])('%s', async (_, held, wanted, gone) => {
    // One element per letter, made once and used for both lists, so a letter found in both stands
    // for the very same node.
    const els = new Map([...'abcde'].map((k) => [k, Object.assign(document.createElement('i'), { id: k })]));
    const box = document.createElement('div');
    box.append(...[...held].map((k) => els.get(k)!));
    const removed: string[] = [];
    // Moving a node is recorded as a removal followed by an insertion. An element that was taken
    // out and put back would thus show up here, though the final order looks right.
    const seen = new MutationObserver((ms) => {
      for (const m of ms) for (const n of m.removedNodes) removed.push((n as Element).id);
    });
    seen.observe(box, { childList: true });
    showInOrder(
      box,
      [...wanted].map((k) => els.get(k)!),
    );
    // Records are delivered in a microtask, and `disconnect` throws away those not yet delivered,
    // so the test has to yield first.
    await Promise.resolve();
    seen.disconnect();
    expect([...box.children].map((c) => c.id).join('')).toBe(wanted);
    // Sorted because the order of removal does not matter. For `abc` to `aec` this must be just
    // `b`: neither `a` nor `c` may leave on the way.
    expect(removed.sort().join('')).toBe(gone);
  });

  it('puts elements in a new order', () => {
    const box = document.createElement('div');
    const els = [...'abcd'].map((k) => Object.assign(document.createElement('i'), { id: k }));
    box.append(...els);
    // A true reordering cannot leave every element in place, so here the final order alone is
    // checked.
    showInOrder(box, [els[3], els[1], els[0], els[2]]);
    expect([...box.children].map((c) => c.id).join('')).toBe('dbac');
  });
});

describe('setHtmlIfChanged', () => {
  let box: HTMLElement;
  beforeEach(() => {
    document.body.replaceChildren();
    box = document.createElement('div');
    document.body.append(box);
  });
  // `word` fills the input and `note` the text around it, so a test can change the markup while
  // both controls keep their place and the input its value.
  const row = (word: string, note: string) =>
    html`<p>${note}</p>
      <input id="kw" value="${word}" /><button data-action="go">${note}</button>`;

  it('leaves unchanged markup alone: the same nodes, the focus and the caret stay', () => {
    expect(setHtmlIfChanged(box, row('物业', 'a'))).toBe(true);
    const input = box.querySelector('input')!;
    input.focus();
    input.setSelectionRange(1, 1);
    // The result tells whether anything was written. Comparing the node itself below rules out a
    // rewrite that merely looks the same.
    expect(setHtmlIfChanged(box, row('物业', 'a'))).toBe(false);
    expect(box.querySelector('input')).toBe(input);
    expect(document.activeElement).toBe(input);
  });

  // The lookups are functions because `box` is not yet assigned when this table is built. The
  // button has no id, so it has to be found again by its position.
  it.each([
    ['a control found by its id', () => box.querySelector<HTMLElement>('#kw')!, '#kw'],
    ['a control found by its place', () => box.querySelector<HTMLElement>('button')!, 'button'],
  ])('changed markup is written and the focus goes back to the same control: %s', (_, focused, selector) => {
    setHtmlIfChanged(box, row('物业管理', 'a'));
    const el = focused();
    el.focus();
    // Selects the third of the four characters. A rewrite creates a new input with its own
    // selection, so finding 2 and 3 there means the range was carried over.
    if (el instanceof HTMLInputElement) el.setSelectionRange(2, 3);
    expect(setHtmlIfChanged(box, row('物业管理', 'b'))).toBe(true);
    const now = box.querySelector<HTMLElement>(selector)!;
    // A different node proves that the markup was really replaced, so the focus was put back and
    // did not simply stay.
    expect(now).not.toBe(el);
    expect(document.activeElement).toBe(now);
    if (now instanceof HTMLInputElement) expect([now.selectionStart, now.selectionEnd]).toEqual([2, 3]);
  });

  it('writes again after another write or after the container was emptied', () => {
    setHtmlIfChanged(box, row('a', 'a'));
    // The container now shows something else, so markup remembered from the first call must not
    // count as still present. Emptying it with `replaceChildren` below goes round the markup
    // functions altogether, and the next call must notice that too.
    setHtml(box, html`<i>other</i>`);
    expect(setHtmlIfChanged(box, row('a', 'a'))).toBe(true);
    box.replaceChildren();
    expect(setHtmlIfChanged(box, row('a', 'a'))).toBe(true);
    expect(box.querySelector('input')).not.toBeNull();
  });

  it('refuses markup that was not built with html', () => {
    // The cast gets a plain string past the type checker, so that the check made at run time is
    // what refuses it.
    expect(() => setHtmlIfChanged(box, '<b>x</b>' as unknown as ReturnType<typeof html>)).toThrow(TypeError);
  });
});

describe('onModalClose', () => {
  beforeEach(() => {
    document.body.replaceChildren();
    const dlg = document.createElement('div');
    dlg.id = 'dlg';
    // The panel starts closed, which the first test step needs in order to close one that is not
    // open.
    dlg.hidden = true;
    dlg.append(document.createElement('button'));
    document.body.append(dlg);
  });

  it('tells its owner each time the panel closes, not when it was already closed, until the scope ends', () => {
    installModalKeys();
    const scope = new Scope();
    const closed = vi.fn();
    onModalClose('dlg', closed, scope);
    // Nothing was open, so this close must not be reported.
    closeModal('dlg');
    expect(closed).not.toHaveBeenCalled();
    openModal('dlg');
    closeModal('dlg');
    openModal('dlg');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Escape has already closed the panel, so this call changes nothing and adds no report.
    closeModal('dlg');
    // The open and close that follow are real, but the owner's scope has ended, so the total stays
    // at two.
    scope.dispose();
    openModal('dlg');
    closeModal('dlg');
    // Closed by the screen, then by Escape; the close of a closed panel and those after the end are not told.
    expect(closed).toHaveBeenCalledTimes(2);
  });
});

describe('onContentChange', () => {
  it('tells of elements that come below the root while the scope lives', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const scope = new Scope();
    const seen = vi.fn();
    onContentChange(root, seen, scope);
    root.append(document.createElement('p'));
    // Mutations are reported asynchronously, so the test waits for the call instead of checking
    // straight after the append.
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(1));
    scope.dispose();
    // A watcher that stays is told of the next change in the same delivery: once it has been, the
    // ended one would have been too.
    const control = new Scope();
    const told = vi.fn();
    onContentChange(root, told, control);
    root.append(document.createElement('p'));
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    control.dispose();
    // Still the single call from before the scope ended, although a second element has been added
    // since.
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
