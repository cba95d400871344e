// The bridge in a real browser: back navigation with real history, the file chooser, staged-file
// tokens across a reload, toasts and messages that hold markup.
import { BACK_FALLBACK_MS } from '../../webui/src/bridge/back';
import { expect, roundTrip, test } from './fixtures';
import { HOSTILE, pwned } from '../fixtures/hostile';

// The cases differ in where the page sits in the session history: as its only entry, with a page
// behind it, or first with a page ahead. The last two have the same history length, so the length
// alone cannot tell whether a back step will lead anywhere.
test.describe('backTo', () => {
  test('on the only history entry it opens the target at once', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    // Checks the precondition. If signing in or opening the page left a second entry, the test
    // would take the timed path instead of the immediate one.
    expect(await page.evaluate(() => history.length)).toBe(1);
    await page.evaluate(() => BRIDGE.backTo('leads'));
    await expect(page).toHaveURL(/leads\.html$/);
  });

  test('reached by navigation it goes back and never opens the target', async ({ page, svc }) => {
    await page.clock.install();
    await svc.preLogin();
    await svc.open('app.html');
    await svc.open('company.html');
    await expect(page.locator('#content')).toBeVisible();
    // Time stands still from here: the fallback cannot win against a slow history step.
    await page.clock.pauseAt(svc.now() + 1000);
    await page.evaluate(() => BRIDGE.backTo('leads'));
    await expect(page).toHaveURL(/app\.html$/);
    await expect(page.locator('#content')).toBeVisible();
    // Time runs only after the back step has landed. With a delay of 400 ms this is 1200 ms, so a
    // fallback still pending would fire here and leave app.html.
    await page.clock.runFor(BACK_FALLBACK_MS * 3);
    // The URL below is read once, without retrying, so the round trip comes first to let a
    // navigation started by the timer show itself.
    await roundTrip(page);
    expect(page.url()).toMatch(/app\.html$/);
  });

  test('on the first entry of a longer history it opens the target after 400 ms', async ({ page, svc }) => {
    await page.clock.install();
    await svc.preLogin();
    await svc.open('company.html');
    await svc.open('app.html');
    // Going back leaves app.html ahead of company.html and nothing behind it. The history is still
    // longer than one entry, yet a further back step has nowhere to go, so only the fallback can
    // open the target.
    await page.goBack();
    await expect(page).toHaveURL(/company\.html$/);
    await expect(page.locator('#content')).toBeVisible();
    await page.clock.pauseAt(svc.now() + 1000);
    // There is no project 4: the workspace that opens has its read refused.
    svc.allowErrors(/status of 404 .*\/api\/proposal\/workspace\/4$/);
    // The target carries a query, so the last check also covers where the extension goes:
    // workspace?match_id=4 must become workspace.html?match_id=4.
    await page.evaluate(() => BRIDGE.backTo('workspace?match_id=4'));
    // Pins the delay from both sides. At 400 ms this runs 399 ms, where the page must not have
    // moved, and the single millisecond below completes the delay. A shorter timer fails the first
    // check.
    await page.clock.runFor(BACK_FALLBACK_MS - 1);
    await roundTrip(page);
    expect(page.url()).toMatch(/company\.html$/);
    await page.clock.runFor(1);
    await expect(page).toHaveURL(/workspace\.html\?match_id=4$/);
  });
});

test.describe('desktop files', () => {
  test.beforeEach(({ svc }) => {
    test.skip(svc.shell !== 'desktop', 'the desktop bridge stages files itself');
  });

  test('a material pick of 12 files yields 10; another kind allows one document', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    // Each file has its own name and its own bytes, so none can be dropped as a repeat. Names
    // count from 1, so the ten that are kept must be 材料1.pdf to 材料10.pdf, in the order picked.
    const files = Array.from({ length: 12 }, (_, i) => ({
      name: `材料${i + 1}.pdf`,
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-' + i),
    }));
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => {
        // The pick settles only once files are chosen, which happens after this Promise.all.
        // Returning its promise would make evaluate wait for it and block the test, so the result
        // is parked on globalThis and collected later.
        void BRIDGE.pickSource('material').then((r) => ((globalThis as Record<string, unknown>).picked = r));
      }),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute('accept')).toBe('.pdf,.doc,.docx,.zip,image/*');
    await chooser.setFiles(files);
    const picked = await page
      .waitForFunction(() => (globalThis as Record<string, unknown>).picked)
      .then((h) => h.jsonValue());
    const record = picked as { token: string; name: string; files: { token: string; name: string }[] };
    expect(record.files).toHaveLength(10);
    expect(record.files.map((f) => f.name)).toEqual(files.slice(0, 10).map((f) => f.name));
    // The record repeats the first file's token at its top level, and the set below shows that the
    // ten tokens all differ.
    expect(record.token).toBe(record.files[0].token);
    expect(new Set(record.files.map((f) => f.token)).size).toBe(10);
    expect(record.token).toMatch(/^f\d+/);

    // This chooser is never answered, since only its options matter. The catch keeps a pick that
    // is rejected from surfacing as an unhandled error in the page.
    const [single] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => void BRIDGE.pickSource('').catch(() => 0)),
    ]);
    expect(single.isMultiple()).toBe(false);
    expect(await single.element().getAttribute('accept')).toBe('.pdf,.doc,.docx,.zip');
  });

  test('a token from before a reload is unknown', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    // The token is carried through the test process, because a reload discards whatever the page
    // held in memory.
    const token = await page.evaluate(async () => (await BRIDGE.putPicked(btoa('JPEG'), 'a.jpg')).token);
    await page.reload();
    // Both outcomes are turned into plain strings, so an upload that wrongly succeeds shows up as
    // "uploaded" in the comparison, and a refusal gives its bare message without the wrapping
    // evaluate adds to a thrown error.
    const message = await page.evaluate(
      (t) =>
        BRIDGE.uploadCompanyFile('other', 'a.jpg', t).then(
          () => 'uploaded',
          (e: Error) => e.message,
        ),
      token,
    );
    expect(message).toBe('文件已失效，请重新选择');
  });

  for (const screen of ['app', 'advice']) {
    test(`${screen}: the bridge toast event is shown by the page frame`, async ({ page, svc }) => {
      // Logged out, the advice screen's read is refused (it has no login form of its own).
      svc.allowErrors(/status of 401 .*\/api\/subscription\/roots$/);
      await svc.open(screen + '.html');
      // If the toast were set as HTML, its text would read 已保存 without the tags and a b element
      // would exist. The two checks below rule out both.
      await page.evaluate(() => BRIDGE.toast('<b>已保存</b>'));
      await expect(page.locator('#toast')).toHaveText('<b>已保存</b>');
      await expect(page.locator('#toast b')).toHaveCount(0);
    });
  }

  test('the heartbeat pings at page open', async ({ page, svc }) => {
    // The wait is set up before the page opens and awaited afterwards, because a ping sent during
    // loading would be missed by a wait that started later.
    const ping = page.waitForRequest((r) => r.url().endsWith('/local/ping'));
    await svc.open('leads.html');
    await ping;
  });
});

test.describe('android host', () => {
  test.beforeEach(({ svc }) => {
    test.skip(svc.shell !== 'android', 'Android host calls');
  });

  test('imageData sends the variant only when given; update never reaches the host', async ({ page, svc }) => {
    await svc.open('app.html');
    await page.evaluate(async () => {
      // Only the arguments that reach the host matter, so allSettled ignores how the calls end.
      // Variant 0 is falsy, and a truthiness test in the bridge would wrongly send it like a
      // missing variant.
      await Promise.allSettled([BRIDGE.imageData(7), BRIDGE.imageData(7, 0)]);
      await BRIDGE.update();
      await BRIDGE.updateInstall();
    });
    expect(svc.elk?.callsOf('imageData')).toEqual([
      ['7', ''],
      ['7', '0'],
    ]);
    expect(svc.elk?.calls.map((c) => c.method)).not.toContain('update');
    expect(await page.evaluate(() => BRIDGE.update())).toEqual({ supported: false });
  });

  test('a login refusal that holds markup shows literally', async ({ page, svc }) => {
    const elk = svc.elk!;
    // Replaced before the login button is pressed. The payload is itself a JSON string, so the
    // markup in detail passes through one more parse before it reaches the error line.
    elk.override.login = () => ({
      ok: false,
      payload: JSON.stringify({ detail: HOSTILE }),
    });
    await svc.open('leads.html');
    await page.locator('#loginPhone').fill('13900000001');
    await page.locator('#loginPassword').fill('whatever');
    await page.locator('#loginBtn').click();
    await expect(page.locator('#loginError')).toHaveText(HOSTILE);
    expect(await pwned(page)).toBeUndefined();
    await expect(page.locator('#login img')).toHaveCount(0);
  });
});

test.describe('service answers through the shell', () => {
  // Each row holds a label, the status, the body and the expected message. A JSON body gives its
  // detail text or, without one, the JSON itself. A body that is not JSON gives way to the status,
  // so the markup of the last row yields HTTP 500.
  const cases: [string, number, string, string][] = [
    ['502 with an empty body', 502, '', 'HTTP 502'],
    ['a JSON detail text', 400, JSON.stringify({ detail: '本月修改次数已用完' }), '本月修改次数已用完'],
    ['a body with only a code', 409, JSON.stringify({ code: 'busy' }), '{"code":"busy"}'],
    ['a non-JSON error body', 500, '<html>Internal</html>', 'HTTP 500'],
  ];
  for (const [name, status, body, message] of cases) {
    test(`a refusal with ${name} fails with ${message}`, async ({ page, svc }) => {
      await svc.preLogin();
      await svc.open('company.html');
      // The body travels inside the query, so it is encoded to keep its quotes, braces and angle
      // brackets from breaking the address.
      const q = `/api/test/answer?status=${status}&body=${encodeURIComponent(body)}`;
      const got = await page.evaluate(
        (path) =>
          BRIDGE.request('GET', path).then(
            () => 'ok',
            (e: Error) => e.message,
          ),
        q,
      );
      expect(got).toBe(message);
    });
  }

  test('an OK answer that is not JSON yields its text', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    const got = await page.evaluate(() =>
      BRIDGE.request('GET', '/api/test/answer?status=200&type=text/plain&body=pong'),
    );
    expect(got).toBe('pong');
  });

  test('a value with markup passes through the whole stack unchanged', async ({ page, svc }) => {
    await svc.preLogin();
    await svc.open('company.html');
    // Angle brackets, an ampersand and a quote are what HTML escaping would alter on the way.
    // Comparing with an object also shows that the answer arrives parsed, not as text.
    const body = JSON.stringify({ name: '<script>x</script>&"' });
    const got = await page.evaluate(
      (b) => BRIDGE.request('GET', '/api/test/answer?status=200&body=' + encodeURIComponent(b)),
      body,
    );
    expect(got).toEqual({ name: '<script>x</script>&"' });
  });
});
