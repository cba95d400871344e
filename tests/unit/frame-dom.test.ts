// @vitest-environment happy-dom
// Declarative actions: one handler on a container, the nearest [data-action] names the function.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { delegate } from '../../webui/src/frame/dom';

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
    go.mockClear();
    document.body.replaceChildren();
    box = document.createElement('div');
    document.body.append(box);
    delegate(box, { go });
  });

  const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

  it('runs the action of the nearest [data-action], clicked on the control or inside it', () => {
    const btn = control('button', 'go');
    box.append(btn);
    click(btn);
    click(btn.firstElementChild as Element);
    expect(go).toHaveBeenCalledTimes(2);
    expect(go.mock.calls.map((c) => c[0])).toEqual([btn, btn]);
  });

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
    outer.append(box);
    document.body.append(outer);
    const plain = document.createElement('span');
    box.append(plain);
    click(plain);
    expect(go).not.toHaveBeenCalled();
  });
});
