// Screen `company`: the company library. The file area comes first (files.ts), then the profile
// form and the project staff (profile.ts). The kept record is replaced by every answer; the forms
// are drawn from it on load and save only, so the analysis poll never touches what the user types.
import { $, PAGE_SCOPE, boot, busy, delegate, fmt, header, latest, messageOf, pageHost, str, toast } from '../frame';
import { companyApi, type Company } from '../api/company';
import { WM } from '../modules/wm/wm';
import { cardKind, cardStats } from './checks';
import { saveBody, type Drawn } from './edits';
import { createFileArea } from './files';
import { sayWith } from './library';
import {
  addMemberRow,
  applyProfileAutofill,
  collectMembers,
  collectProfile,
  deleteMemberRow,
  fitBox,
  fitBoxes,
  renderMembers,
  renderProfile,
  renderProfileForm,
} from './profile';
import './company.css';

// The shared watermark module and the card measures, as the screen's globals.
Object.assign(globalThis, { WM, __cardStats: cardStats, __cardKind: cardKind });

/** The last company record received. */
let COMPANY: Company | null = null;
/**
 * What the forms were drawn from, for a save of what the user changed. Before a load answered,
 * the empty forms count as drawn from no record: what was typed is sent, and refused where it
 * would write over a save.
 */
let DRAWN: Drawn;

/** The forms as they show now, drawn from the record of the given count (0: from none). */
const drawnAt = (seq: number): Drawn => ({
  profileSeq: seq,
  profile: collectProfile(),
  staffSeq: seq,
  members: collectMembers(),
});
const host = pageHost();
const api = companyApi(host);
const say = sayWith(host);
const loads = latest();

const files = createFileArea(host, $('files'), {
  api,
  company: () => COMPANY,
  take: (c) => (COMPANY = c),
  onProfile: (c) => applyProfileAutofill(c.profile),
  progressLine: $('upState'),
  viewer: $('viewer'),
  renameDialog: $('editDlg'),
  mergeDialog: $('mergeDlg'),
});

function drawForms(c: Company): void {
  renderProfile(c.profile, c.smeTypes, c.updatedAt !== '');
  renderMembers(c.members);
  DRAWN = drawnAt(c.seq);
}

function drawMembers(c: Company): void {
  renderMembers(c.members);
  DRAWN = { ...DRAWN, staffSeq: c.seq, members: collectMembers() };
}

async function load(): Promise<void> {
  const t = loads.next();
  let c: Company;
  try {
    c = await api.load();
    if (!t.current) return;
  } catch (e) {
    if (t.current) say(str('company_load_fail') + messageOf(e));
    return;
  }
  // A change that answered while the load was on its way is newer than the load's record.
  files.offer(c);
  files.resetPolls();
  drawForms(COMPANY ?? c);
  files.render();
}

type SaveWhat = 'all' | 'members' | 'saveAll';

/** The three saves: the profile with the staff, the staff alone, and both from under the file area. */
function save(what: SaveWhat): Promise<unknown> {
  const button = $<HTMLButtonElement>(
    what === 'all' ? 'saveBtn' : what === 'members' ? 'saveMembersBtn' : 'saveAllBtn',
  );
  const line = $(what === 'all' ? 'profileState' : what === 'members' ? 'membersState' : 'saveAllState');
  return busy(button, async () => {
    line.textContent = str('company_saving');
    const body = saveBody(DRAWN, { profile: collectProfile(), members: collectMembers() }, what === 'members');
    let c: Company;
    try {
      c = await api.save(body);
    } catch (e) {
      line.textContent = '';
      say(str('company_save_fail') + messageOf(e));
      return;
    }
    loads.next();
    // An upload or a change that answered meanwhile holds the newer record, the save included.
    files.offer(c);
    c = COMPANY ?? c;
    if (what === 'members') {
      drawMembers(c);
      line.textContent = str('company_members_saved');
      toast(str('company_members_saved'));
      return;
    }
    drawForms(c);
    if (what === 'all') {
      line.textContent = str('company_saved');
      toast(str('company_saved'));
    } else {
      line.textContent = '';
      toast(fmt(str('company_save_all_ok'), c.files.length));
    }
  });
}

function bind(): void {
  renderProfileForm();
  DRAWN = drawnAt(0);
  PAGE_SCOPE.listen($('saveBtn'), 'click', () => void save('all'));
  PAGE_SCOPE.listen($('saveMembersBtn'), 'click', () => void save('members'));
  PAGE_SCOPE.listen($('saveAllBtn'), 'click', () => void save('saveAll'));
  PAGE_SCOPE.listen($('addMemberBtn'), 'click', addMemberRow);
  delegate($('memberRows'), { delMember: (el) => deleteMemberRow(Number(el.dataset.row)) });
  PAGE_SCOPE.listen($('profileCard'), 'input', (ev) => {
    if (ev.target instanceof HTMLTextAreaElement && ev.target.classList.contains('cf-grow')) fitBox(ev.target);
  });
  PAGE_SCOPE.listen(window, 'resize', fitBoxes);
}

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.back(), refresh: () => load() });

void boot({
  screen: 'company',
  loadingKey: 'home_loading',
  loginTitleKey: 'company_title',
  bind,
  showApp: load,
  onLoggedOut: () => {
    loads.drop();
    files.stop();
    COMPANY = null;
    DRAWN = drawnAt(0);
  },
});
