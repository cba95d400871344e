// @vitest-environment happy-dom
// Download names as both shells hand them to their host: one safe file name whatever the screen passed.
import { describe, expect, it } from 'vitest';
import { saveName, SAVE_NAME_MAX_BYTES } from '../../webui/src/bridge/file-name';
import { wrapNative } from '../../webui/src/bridge/native';
import { createDesktopBridge } from '../../webui/src/bridge/desktop';
import { methodsOf, type ElkHost } from '../../webui/src/bridge/contract';

/**
 * Length in UTF-8 bytes, the unit of the limit; 资 counts as 3 although it is one character.
 */
const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('saved file names', () => {
  // Separators, control characters, direction marks and characters reserved on Windows each become
  // _, then dots and blanks at the ends go. So ../../../../sdcard first turns into
  // .._.._.._.._sdcard and loses only its leading dots. CON gets a _ because Windows reserves that
  // name even with an extension. Half of a surrogate pair is removed while a complete emoji stays,
  // and a name with nothing usable left takes the fallback.
  it.each([
    ['营业执照 第 5 页.jpg', '营业执照 第 5 页.jpg'],
    ['../../../../sdcard/Download/evil.pdf', '_.._.._.._sdcard_Download_evil.pdf'],
    ['C:\\Windows\\system32\\x.dll', 'C__Windows_system32_x.dll'],
    ['nul\0b\r\nc.pdf', 'nul_b__c.pdf'],
    ['del\u007f next\u0085 csi\u009b.pdf', 'del_ next_ csi_.pdf'],
    ['发票\u202egpj.exe', '发票_gpj.exe'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['  ..hidden. ', 'hidden'],
    ['CON.txt', '_CON.txt'],
    ['lone\ud800half.png', 'lonehalf.png'],
    ['seal 🙂.png', 'seal 🙂.png'],
    ['', 'file'],
    ['///', 'file'],
    [undefined, 'file'],
  ])('%j is saved as %j', (given, saved) => expect(saveName(given, 'file')).toBe(saved));

  it('a long name is cut to the byte limit inside its characters and keeps its extension', () => {
    // 200 characters of 3 bytes and the extension make 604 bytes. The pattern below shows that no
    // character was cut in half and that .pdf survived; passing false as the third argument turns
    // the cutting off.
    const name = saveName('资'.repeat(200) + '.pdf', 'file');
    expect(bytes(name)).toBeLessThanOrEqual(SAVE_NAME_MAX_BYTES);
    expect(name).toMatch(/^资+\.pdf$/);
    expect(saveName('资'.repeat(200) + '.pdf', 'file', false)).toBe('资'.repeat(200) + '.pdf');
  });
});

describe('both shells hand their host a safe name', () => {
  const evil = '../../../../sdcard/Download/evil\r\n.pdf';
  // The line break gives two underscores, one each for \r and \n.
  const safe = '_.._.._.._sdcard_Download_evil__.pdf';

  it('Android: every save and download', () => {
    const calls: { method: string; args: unknown[] }[] = [];
    const host: ElkHost = {};
    for (const m of [...methodsOf('callback'), ...methodsOf('direct')])
      host[m] = (...args: unknown[]) => void calls.push({ method: m, args });
    const bridge = wrapNative(host, window as Window & typeof globalThis);
    bridge.downloadCompanyFile(4, evil);
    bridge.downloadItemFile(5, evil);
    bridge.downloadProposal(6, evil);
    bridge.download(7, '../x', 'vsdx');
    // Nothing in this test completes the call, so its promise is not awaited.
    void bridge.saveImage('AQID', evil).catch(() => undefined);
    // The call id comes first in these calls, so the name is at index 1; saveImage has the image
    // data in between, which moves it to 2.
    expect(calls.map((c) => [c.method, c.args[c.method === 'saveImage' ? 2 : 1]])).toEqual([
      ['downloadCompanyFile', safe],
      ['downloadItemFile', safe],
      ['downloadProposal', safe],
      ['download', '_x'],
      ['saveImage', safe],
    ]);
  });

  it('desktop: the link saves under the safe name', () => {
    const saved: string[] = [];
    const win = Object.create(window) as Window;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      saved.push(this.download);
    };
    try {
      const bridge = createDesktopBridge(win);
      bridge.downloadCompanyFile(4, evil);
      bridge.downloadProposal(6, evil);
    } finally {
      // The prototype is shared by every link in this environment, so the real click is put back
      // even if a download throws.
      HTMLAnchorElement.prototype.click = click;
    }
    expect(saved).toEqual([safe, safe]);
  });
});
