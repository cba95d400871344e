// Accessibility of the screens as built, at phone width: axe (WCAG 2 A and AA rules) and 44 px touch
// targets over the login forms, the four tabs of the main screen, its panels and dialogs, and the
// notice screen with its documents panel; the keyboard inside a dialog. The markup is the same in
// both shells, so this runs in the desktop one only.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { findAccountByPhone } from '../../cloud/account/store';
import { putTestItem } from '../../cloud/feed/store';
import { PARSED_MS } from '../../cloud/proposal/store';
import { clock } from '../../cloud/shared/clock';
import { expect, login, test, type Services } from './fixtures';

/** Serious and critical axe findings on the page as it is now, each with the elements it names. */
async function axeFindings(page: Page, include?: string): Promise<string[]> {
  // The two tags limit axe to the WCAG 2.0 level A and AA rules. With `include` given, the
  // analysis is confined to that selector. Without it, the whole page is judged, including
  // whatever lies behind an open dialog.
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  // A drawer over the whole screen is checked alone: what it covers has no visible colours to judge.
  const r = await (include ? axe.include(include) : axe).analyze();
  // Minor and moderate violations are dropped here, so they do not fail a test. Each remaining one
  // becomes a line with its rule id, impact, help text and the selectors of its elements. A failed
  // comparison with an empty list therefore prints what to look at.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** axe finds nothing serious, and every control in view (inside `root`) takes a 44 px press. */
async function expectClean(page: Page, where: string, root?: string): Promise<void> {
  // Soft expectations record a failure and let the test go on, so one run can report both axe and
  // touch-target findings, and those of later screens too. `root` is not passed to axe: it narrows
  // just the touch-target check below.
  expect.soft(await axeFindings(page), where + ': axe').toEqual([]);
  expect.soft(await smallTargets(page, root), where + ': touch targets').toEqual([]);
}

/**
 * Controls in view (inside `root`) that a press 21 px from their centre, up, down, left or right,
 * does not reach: smaller than 44 × 44 px or overlapped by a neighbour. Controls partly under the
 * top or bottom bar are left out; a checkbox or radio counts by its label.
 */
async function smallTargets(page: Page, root = 'body'): Promise<string[]> {
  // This callback runs inside the browser page, not in the test process. It can use its argument
  // and the page's own globals, but no import or variable of this module, which is why the root
  // selector is handed over as `rootSel`.
  return page.evaluate((rootSel) => {
    const SEL = 'button, a[href], input, select, textarea, summary, [role="button"]';
    // A 44 px control extends 22 px from its centre, so probing at 21 stays one pixel inside its
    // edge. A control from y 100 to 144 has its centre at 122 and is probed at 101 and 143, both
    // inside. One from 100 to 140 is probed at 99 and 141, and both miss.
    const R = 21;
    const scope = document.querySelector(rootSel);
    // A root that matches nothing is reported as a finding. An empty list would let a mistyped
    // selector pass as a clean screen.
    if (!scope) return ['no ' + rootSel];
    const bars = [...document.querySelectorAll<HTMLElement>('.topbar, .tabbar, .actionbar')]
      .filter((b) => b.checkVisibility())
      .map((b) => b.getBoundingClientRect());
    // A set merges equal descriptions, so the same small button repeated on many cards with the
    // same text and size gives one line.
    const out = new Set<string>();
    for (const el of scope.querySelectorAll<HTMLElement>(SEL)) {
      // Hidden and disabled controls take no press, so they are not measured. Links and summaries
      // have no `disabled` property; the cast reads undefined there and they stay in.
      if (!el.checkVisibility() || (el as HTMLButtonElement).disabled) continue;
      // `closest` finds a label that wraps the input. An input without such a wrapping label is
      // measured by its own box.
      const target =
        el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
          ? (el.closest('label') ?? el)
          : el;
      const r = target.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const box = { left: cx - R, right: cx + R, top: cy - R, bottom: cy + R };
      // The test is on the probe box, not the control's own box, because `elementFromPoint`
      // returns null outside the viewport and would report a false miss. A control centred at y 10
      // has a box top of -11 and is skipped at this scroll position. Callers with long pages
      // scroll and call again to reach such controls.
      if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) continue;
      // The overlap is judged by height alone. Controls that sit in a bar themselves are exempt;
      // otherwise each would overlap its own bar and drop out of the check.
      const inBar = bars.some(
        (b) => target.closest('.topbar, .tabbar, .actionbar') === null && b.top < box.bottom && b.bottom > box.top,
      );
      if (inBar) continue;
      // Near the edge of a list scrolled up or down: the list's edge, not the control, stops the press.
      let clip = target.parentElement;
      // A box counts as scrolling when its content is taller than its visible height and its
      // vertical overflow is anything but `visible`, so clipped boxes with hidden overflow count
      // as well.
      const scrolls = (e: HTMLElement) =>
        getComputedStyle(e).overflowY !== 'visible' && e.scrollHeight > e.clientHeight;
      // Climbs from the control to its nearest scrolling ancestor, stopping at the scope. `clip`
      // ends as null when no ancestor is left. The next condition also leaves out the body and the
      // document element, since the viewport test above already covers the page's own scrolling.
      while (clip && clip !== scope && !scrolls(clip)) clip = clip.parentElement;
      if (clip && clip !== scope && clip !== document.body && clip !== document.documentElement) {
        const c = clip.getBoundingClientRect();
        if (box.top < c.top || box.bottom > c.bottom) continue;
      }
      // The topmost element at the point must be the target or something inside it. Pressing an
      // icon within a button counts as a hit; a neighbour lying over the button's edge does not.
      const reaches = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === target || target.contains(hit));
      };
      // Covered by something else (an open panel, a bar): not a question of its size.
      if (!reaches(cx, cy)) continue;
      // Four points are probed, straight up, down, left and right. The corners are left alone, so
      // rounded ones do not fail. A control 30 px wide and 60 px high passes up and down, but
      // misses left and right, because its edge is 15 px from the centre.
      const misses = [
        [cx, cy - R],
        [cx, cy + R],
        [cx - R, cy],
        [cx + R, cy],
      ].filter(([x, y]) => !reaches(x, y));
      if (misses.length) {
        const name =
          (target.id ? '#' + target.id : target.tagName.toLowerCase()) + '.' + [...target.classList].join('.');
        // A line reads like `button.chip 30x60 "text"`: id or tag, classes, rounded size and at
        // most twelve characters of text. The size helps tell a small control from one that is
        // large enough but overlapped.
        out.add(
          `${name} ${Math.round(r.width)}x${Math.round(r.height)} "${(target.textContent ?? '').trim().slice(0, 12)}"`,
        );
      }
    }
    return [...out];
  }, root);
}

/**
 * Starts a logged-in test on the main screen and returns once a card is visible in a list without
 * `data-filling`. Checks that follow then do not run against a half-filled feed.
 */
async function openApp(page: Page, svc: Services): Promise<void> {
  await svc.preLogin('owner');
  await svc.open('app.html');
  // The whole first step, not only the first screenful drawn while the answer is still read.
  await expect(page.locator('#feedList:not([data-filling]) .feed-card').first()).toBeVisible();
}

/**
 * Waits for the tab's own panel after the click, so the next check does not measure the tab that
 * was open before.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`#tabbar [data-tab="${tab}"]`).click();
  await expect(page.locator(`#tab-${tab}`)).toBeVisible();
}

test.describe('accessibility', () => {
  test.skip(({ shell }) => shell !== 'desktop', 'the markup is the same in both shells');

  test('the main screen logged out: the login form', async ({ page, svc }) => {
    await svc.open('app.html');
    await expect(page.locator('#loginPhone')).toBeVisible();
    await expectClean(page, 'login');
  });

  // Each tab is judged after a piece of its loaded content has appeared: a result card, a grid
  // action, or the name replacing its dash. axe and the press probes see what is in the page at
  // that moment, so an earlier check could pass on an empty screen.
  test('the four tabs as the main account', async ({ page, svc }) => {
    await openApp(page, svc);
    await expectClean(page, 'home');
    await openTab(page, 'search');
    await page.locator('#searchInput').fill('服务');
    await page.locator('#searchGo').click();
    await expect(page.locator('#searchList .feed-card').first()).toBeVisible();
    await expectClean(page, 'search');
    await openTab(page, 'more');
    await expect(page.locator('#moreGridSub [data-action]').first()).toBeVisible();
    await expectClean(page, 'more');
    await openTab(page, 'mine');
    await expect(page.locator('#mineName')).not.toHaveText('—');
    await expectClean(page, 'mine');
  });

  // Each entry pairs a dialog with the steps that open it from the home tab, where `openApp`
  // leaves the page. Entries whose opener sits on another tab switch to it first.
  const panels: { name: string; dialog: string; open: (page: Page) => Promise<void> }[] = [
    { name: 'region', dialog: '#regionDlg', open: (page) => page.locator('#regionBtn').click() },
    {
      name: 'keywords',
      dialog: '#kwDlg',
      open: async (page) => {
        await openTab(page, 'mine');
        await page.locator('#mineRows [data-action="keywords"]').click();
      },
    },
    {
      name: 'websites',
      dialog: '#sitesDlg',
      open: async (page) => {
        await openTab(page, 'more');
        await page.locator('#moreGridSub [data-action="sites"]').click();
      },
    },
    {
      name: 'members',
      dialog: '#membersDlg',
      open: async (page) => {
        await openTab(page, 'mine');
        await page.locator('#mineRows [data-action="members"]').click();
        // The dialog is worth checking once a member is listed, since the rows bring controls of
        // their own.
        await expect(page.locator('#memberList > *').first()).toBeVisible();
      },
    },
    {
      name: 'password change',
      dialog: '#pwdDlg',
      open: async (page) => {
        await openTab(page, 'mine');
        await page.locator('#mineRows [data-action="changePwd"]').click();
      },
    },
    {
      name: 'confirm',
      dialog: '#confirmDlg',
      open: async (page) => {
        await openTab(page, 'mine');
        await page.locator('#logoutBtn').click();
      },
    },
  ];
  // One test per entry, so a dialog that fails to open does not keep the others from being
  // checked.
  for (const p of panels) {
    test(`the ${p.name} dialog`, async ({ page, svc }) => {
      await openApp(page, svc);
      await p.open(page);
      await expect(page.locator(p.dialog)).toBeVisible();
      await expectClean(page, p.name, p.dialog);
    });
  }

  test('the notice of a feed item, and its documents panel', async ({ page, svc }) => {
    await openApp(page, svc);
    await page.locator('#feedList .feed-card').first().click();
    await expect(page.locator('.nt-title')).toBeVisible();
    await expectClean(page, 'notice');
    await page.locator('#docBtn').click();
    await expect(page.locator('#docBody > *').first()).toBeVisible();
    await expectClean(page, 'documents', '#docPanel');
  });

  test('every card of the feed is named and reachable by its heading, far down the list too', async ({ page, svc }) => {
    await openApp(page, svc);
    const cards = page.locator('#feedList .feed-card');
    // The count below must cover the full list, so this waits until the filling mark is gone.
    // Waiting for `attached` is enough, as it does not matter here whether the list is in view.
    await page.locator('#feedList:not([data-filling])').waitFor({ state: 'attached' });
    const n = await cards.count();
    // Guards the purpose of the test: with a short list, the last card would not be far down, and
    // the checks on it would prove little.
    expect(n).toBeGreaterThan(100);
    const last = cards.last();
    await expect(last).toHaveAccessibleName(new RegExp((await last.locator('.fc-title').textContent()) ?? 'x'));
    // Every card is a named link with its title as a heading in the page's outline.
    expect(await page.locator('#feedList').getByRole('link', { name: /\S/ }).count()).toBe(n);
    expect(await page.locator('#feedList').getByRole('heading', { level: 2 }).count()).toBe(n);
  });

  test('text panels scroll by keyboard, and Tab never stops under a fixed bar', async ({ page, svc }) => {
    await openApp(page, svc);
    // The tab bar comes before the list in Tab order.
    await page.locator('#refreshBtn').focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('#tabbar [data-tab="home"]')).toBeFocused();
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const hidden = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Focus on a control in the top or tab bar is fine, because that control is part of the
        // bar and not hidden by it.
        if (!el || el.closest('.topbar, .tabbar')) return false;
        const r = el.getBoundingClientRect();
        // The filter strip counts as a bar too, but a bar that contains the focused element is
        // removed from the list. Tabbing through the filters themselves is therefore not reported.
        const bars = [...document.querySelectorAll<HTMLElement>('.topbar, .tabbar, .feed-filters')]
          .filter((b) => b.checkVisibility() && !b.contains(el))
          .map((b) => b.getBoundingClientRect());
        // Any vertical overlap counts, even a partial one, while edges that merely touch do not:
        // an element starting at y 56 under a bar ending at 56 passes. Returning the element's
        // tag, id and classes instead of true makes the failed comparison name it.
        return bars.some((b) => r.top < b.bottom && r.bottom > b.top)
          ? el.tagName + '#' + el.id + '.' + el.className
          : false;
      });
      expect(hidden).toBe(false);
    }
    await openTab(page, 'more');
    await page.locator('#moreGridApp [data-action="help"]').click();
    const body = page.locator('#helpBody');
    await body.focus();
    await expect(body).toBeFocused();
    await page.keyboard.press('PageDown');
    // Polled because the scroll position may change a little after the key press has returned.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('a dialog keeps Tab inside, takes back focus that left it, and Escape returns to the opener', async ({
    page,
    svc,
  }) => {
    await openApp(page, svc);
    await openTab(page, 'mine');
    const opener = page.locator('#mineRows [data-action="changePwd"]');
    await opener.click();
    const close = page.locator('#pwdDlg [data-close="pwdDlg"]');
    await expect(page.locator('#pwdOld')).toBeFocused();
    // The first field has focus on opening, with the close button before it in Tab order. Going
    // back twice lands on the close button and then wraps to the save button, the last stop. One
    // Tab forward wraps to the close button again.
    await page.keyboard.press('Shift+Tab');
    await expect(close).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#pwdSave')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(close).toBeFocused();
    // Blurring leaves no control of the dialog focused, as if focus had escaped. The next key must
    // bring it back to the end that fits the direction: Tab to the first stop, Shift+Tab to the
    // last.
    for (const [key, lands] of [
      ['Tab', close],
      ['Shift+Tab', page.locator('#pwdSave')],
    ] as const) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(key);
      await expect(lands).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('#pwdDlg')).toBeHidden();
    await expect(opener).toBeFocused();
  });

  // The workspace needs a project to show its login form; advice has no login form, only its header.
  for (const address of [
    'index.html',
    'workspace.html?match_id=1',
    'proposal.html',
    'diagram.html',
    'company.html',
    'leads.html',
  ]) {
    test(`${address} logged out: the login form`, async ({ page, svc }) => {
      await svc.open(address);
      await expect(page.locator('#loginPhone')).toBeVisible();
      await expectClean(page, address);
    });
  }

  test('the leads list and the detail overlay as the main account', async ({ page, svc }) => {
    await svc.preLogin('owner');
    await svc.open('leads.html');
    await expect(page.locator('#list .lead-row').first()).toBeVisible();
    await page.locator('#nameBtn').click();
    await expectClean(page, 'leads list');
    await page.locator('#list .lead-row .lead-name').first().click();
    await expect(page.locator('#detail')).toBeVisible();
    await page.locator('#contactAdd').click();
    await expect(page.locator('#sales .sales-row').first()).toBeVisible();
    await expectClean(page, 'leads detail', '#detail');
  });

  test('the bid check’s AI adviser drawer with a prepared answer and its citations', async ({ page, svc }) => {
    await svc.preLogin('owner');
    await svc.open('proposal.html');
    await page.locator('#jobList .job-row', { hasText: '鼓楼区' }).click();
    await page.locator('#askBtn').click();
    await page.locator('.pa-chip').first().click();
    await expect(page.locator('.pa-log .pa-page').first()).toBeVisible();
    // `expectClean` would run axe over the whole page, so the two checks are called directly here,
    // both confined to the drawer.
    expect.soft(await axeFindings(page, '.pa-drawer'), 'adviser drawer: axe').toEqual([]);
    expect.soft(await smallTargets(page, '.pa-drawer'), 'adviser drawer: touch targets').toEqual([]);
  });

  test('the workspace of a project with its check open, screen by screen', async ({ page, svc }) => {
    // The item is stored before the page opens, because its returned id goes into the address as
    // `match_id`. It is filed under the subscription of the same account that logs in below.
    const id = putTestItem(findAccountByPhone(login('owner').phone)?.subscriptionId ?? 0, {
      name: '福州市某中学食堂食材配送服务',
      project_no: 'FJWS-A11Y-1',
      has_doc: true,
      qualification: '3. 本项目的特定资格要求：具有有效的《食品经营许可证》。',
    });
    await svc.preLogin('owner');
    await svc.open(`workspace.html?match_id=${id}`);
    await page.locator('#checkMain').click();
    await expect(page.locator('#checkChip')).toHaveText('排队中');
    // Moves the shared clock forward by the parsing time instead of waiting it out. This comes
    // after the queued state was seen, so the check has already been submitted.
    clock.advance(PARSED_MS);
    // The block is retried as a whole: each round presses refresh and gives the button one second
    // to change its text, for up to twenty seconds in total. A single refresh could come too
    // early.
    await expect(async () => {
      await page.locator('#refreshBtn').click();
      await expect(page.locator('#checkMain')).toHaveText('展开清单', { timeout: 1000 });
    }).toPass({ timeout: 20_000 });
    await page.locator('#checkMain').click();
    await expect(page.locator('#checkList .pi-item').first()).toBeVisible();
    await expect(page.locator('#feasCard')).toBeVisible();
    const height = await page.evaluate(() => document.body.scrollHeight);
    // `smallTargets` skips controls cut off by the viewport or lying under a bar, so the page is
    // walked in 600 px steps to give them another position. A height of 1500 gives stops at 0, 600
    // and 1200. The height is read after the list is open, so its rows are included.
    for (let y = 0; y < height; y += 600) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      expect.soft(await smallTargets(page, '#view'), `workspace at ${y} px: touch targets`).toEqual([]);
    }
    expect.soft(await axeFindings(page), 'workspace: axe').toEqual([]);
  });

  test('the bid-making card of a check with its sections open, and the diagram suggestions', async ({ page, svc }) => {
    await svc.preLogin('owner');
    await svc.open('proposal.html');
    await page.locator('#jobList .job-row', { hasText: '闽侯县第一中学' }).click();
    await page.getByRole('button', { name: '开始制作' }).click();
    await expect(page.locator('#diagSugg .mk-diag-kind').first()).toBeVisible();
    // Both sections are opened first so that their contents are visible to the checks below.
    for (const key of ['draft', 'tech']) await page.locator(`.mk-sec[data-sec="${key}"] .mk-sec-head button`).click();
    // The check items above are PI's, covered with their own screen.
    for (const part of ['#diagSugg', '#makeCard']) {
      const r = await new AxeBuilder({ page }).include(part).withTags(['wcag2a', 'wcag2aa']).analyze();
      expect
        .soft(
          r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
          part,
        )
        .toEqual([]);
      // `getBoundingClientRect` is relative to the viewport; adding `scrollY` gives a position in
      // the document that stays valid while the loop scrolls.
      const top = await page.locator(part).evaluate((e) => e.getBoundingClientRect().top + window.scrollY);
      const height = await page.locator(part).evaluate((e) => e.getBoundingClientRect().height);
      // Starts 60 px above the part so that its first controls are not right at the viewport's top
      // edge, where they would be skipped. With a top of 1000 and a height of 900, the stops are
      // 940 and 1540.
      for (let y = top - 60; y < top + height; y += 600) {
        await page.evaluate((at) => window.scrollTo(0, at), y);
        expect.soft(await smallTargets(page, part), `${part} at ${y} px: touch targets`).toEqual([]);
      }
    }
  });

  test('the advice screen: its header', async ({ page, svc }) => {
    // Logged out, the screen's read is refused (it has no login form of its own).
    svc.allowErrors(/status of 401 .*\/api\/subscription\/roots$/);
    await svc.open('advice.html');
    await expect(page.locator('#adviceTitle')).not.toHaveText('—');
    await expectClean(page, 'advice');
  });

  test('the advice screen logged in: every card, screen by screen', async ({ page, svc }) => {
    await svc.preLogin('owner');
    await svc.open('advice.html');
    // Opens a comparison panel before the height is measured, so the walk covers the panel and any
    // length it adds.
    await page.locator('#objList .vlink').nth(2).click();
    await expect(page.locator('.pair-panel')).toBeVisible();
    const height = await page.evaluate(() => document.body.scrollHeight);
    for (let y = 0; y < height; y += 600) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      expect.soft(await smallTargets(page, '#view'), `advice at ${y} px: touch targets`).toEqual([]);
    }
    expect.soft(await axeFindings(page), 'advice: axe').toEqual([]);
  });

  test('the company library logged in: every card, the viewer and the edit dialog', async ({ page, svc }) => {
    await svc.preLogin('owner');
    await svc.open('company.html');
    // Waits for a filled thumbnail, so the library's files are on the page before its height is
    // read and the walk begins.
    await expect(page.locator('#files .cf-thumb.filled').first()).toBeVisible();
    const height = await page.evaluate(() => document.body.scrollHeight);
    for (let y = 0; y < height; y += 600) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      expect.soft(await smallTargets(page, '#view'), `company at ${y} px: touch targets`).toEqual([]);
    }
    expect.soft(await axeFindings(page), 'company: axe').toEqual([]);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('#files .cf-thumb').first().click();
    // The image source becomes a data URL once the picture is there; until then the viewer would
    // be judged without its content.
    await expect(page.locator('#viewerImg')).toHaveAttribute('src', /^data:/);
    await expectClean(page, 'company viewer', '#viewer');
    // The viewer is closed first, since it would otherwise lie over the list whose rename button
    // is pressed next.
    await page.keyboard.press('Escape');
    await page.locator('#files [data-action="rename"]').first().click();
    await expect(page.locator('#editDlg')).toBeVisible();
    await expectClean(page, 'company edit dialog', '#editDlg');
  });
});
