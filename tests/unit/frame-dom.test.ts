// @vitest-environment happy-dom
// Declarative actions: one handler on a container, the nearest [data-action] names the function.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { delegate, showInOrder } from '../../webui/src/frame/dom';

/**
 * The span child gives each test a second place to click, inside the control but not on it. The
 * set callback runs last, on the finished element.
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
  // Made once for the whole group, so its calls must be cleared before each test or the counts
  // would add up from test to test.
  const go = vi.fn();
  beforeEach(() => {
    go.mockClear();
    document.body.replaceChildren();
    box = document.createElement('div');
    document.body.append(box);
    delegate(box, { go });
  });

  // The event must bubble: the handler is given to the container, and a click sent to a child
  // would otherwise not reach it.
  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('runs the action of the nearest [data-action], clicked on the control or inside it', () => {
    const btn = control('button', 'go');
    box.append(btn);
    click(btn);
    click(btn.firstElementChild as Element);
    expect(go).toHaveBeenCalledTimes(2);
    // The action receives the control as its first argument in both cases, even when the span
    // inside it was the target.
    expect(go.mock.calls.map((c) => c[0])).toEqual([btn, btn]);
  });

  it.each([
    ['a disabled button', () => control('button', 'go', (el) => ((el as HTMLButtonElement).disabled = true))],
    ['an aria-disabled control', () => control('div', 'go', (el) => el.setAttribute('aria-disabled', 'true'))],
  ])('does nothing for %s, clicked on it or inside it', (_name, make) => {
    const el = make();
    box.append(el);
    click(el);
    // The span itself is not disabled, so this click passes only if the state is looked up on the
    // control that names the action.
    click(el.firstElementChild as Element);
    expect(go).not.toHaveBeenCalled();
  });

  it('never runs an action named outside its container', () => {
    const outer = control('section', 'go');
    outer.append(box);
    document.body.append(outer);
    // The plain span has no action of its own, so the nearest data-action above it is the outer
    // section, beyond the container given to delegate.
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
    // One node per letter, shared by the held and wanted lists, so a letter found in both stands
    // for the same element and not a copy.
    const els = new Map([...'abcde'].map((k) => [k, Object.assign(document.createElement('i'), { id: k })]));
    const box = document.createElement('div');
    box.append(...[...held].map((k) => els.get(k)!));
    const removed: string[] = [];
    // Moving a node within its parent is recorded as a removal too, so an element that should have
    // stayed in place would turn up in this list.
    const seen = new MutationObserver((ms) => {
      for (const m of ms) for (const n of m.removedNodes) removed.push((n as Element).id);
    });
    seen.observe(box, { childList: true });
    showInOrder(
      box,
      [...wanted].map((k) => els.get(k)!),
    );
    // Observer records are delivered in a microtask, and disconnect throws away those still
    // pending, so one turn must pass before it.
    await Promise.resolve();
    seen.disconnect();
    expect([...box.children].map((c) => c.id).join('')).toBe(wanted);
    expect(removed.sort().join('')).toBe(gone);
  });

  it('puts elements in a new order', () => {
    const box = document.createElement('div');
    const els = [...'abcd'].map((k) => Object.assign(document.createElement('i'), { id: k }));
    box.append(...els);
    showInOrder(box, [els[3], els[1], els[0], els[2]]);
    expect([...box.children].map((c) => c.id).join('')).toBe('dbac');
  });
});
