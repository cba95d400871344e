// The leads screen's detail: one lead in full as an overlay above the list, with its contacts,
// projects, records of contacts, the follow mark and, for the main account, the sales overview.
// Opening reads the lead afresh, and every change ends by reading it again.
import {
  $,
  PAGE_SCOPE,
  busy,
  closeModal,
  delegate,
  html,
  latest,
  messageOf,
  onModalClose,
  openModal,
  safeUrl,
  setHtml,
  setHtmlIfChanged,
  show,
  str,
  twoStep,
} from '../frame';
import type { Contact, Detail } from '../api/leads';
import {
  contactKey,
  contactsHtml,
  detailTitle,
  errorLineHtml,
  followLabel,
  followersText,
  logKey,
  logsHtml,
  metaText,
  othersText,
  projectsHtml,
  resultPicksHtml,
  roleOptionsHtml,
  salesHtml,
} from './leads-model';
import { CHOICES, api, changeFailed, dial, openAddress, readFailed, takeChoices } from './state';

let DETAIL: Detail | null = null;
/** The result picked for the next record. */
let PICKED = '';
/** The contact being edited: 0 for a new one, null while the form is closed. */
let EDITING: number | null = null;
/** The overlay is open; closing it by any way (back, Escape) reloads the list once. */
let OPEN = false;
let onClosed: () => void = () => undefined;

const reads = latest();
const salesReads = latest();
// A destructive button is armed by its first press and lapses after 4 s.
const steps = twoStep(PAGE_SCOPE, 4000, () => drawRemovable());

function setLine(id: string, text: string): void {
  const el = $(id);
  el.textContent = text;
  el.hidden = !text;
}

// Rebuilt buttons keep the keyboard on the one the user pressed (setHtmlIfChanged puts it back).
function drawRemovable(): void {
  if (!DETAIL) return;
  setHtmlIfChanged($('contacts'), contactsHtml(DETAIL.contacts, steps.armed));
  setHtmlIfChanged($('logs'), logsHtml(DETAIL.logs, DETAIL.isOwner, steps.armed));
}

function drawPicks(): void {
  setHtmlIfChanged($('resultPicks'), resultPicksHtml(CHOICES.options, PICKED));
}

function render(d: Detail): void {
  $('detailTitle').textContent = detailTitle(d);
  $('followBtn').textContent = followLabel(d);
  $('followBtn').setAttribute('aria-pressed', String(d.myFollow));
  $('detailMeta').textContent = metaText(d);
  setLine('detailFollowers', followersText(d));
  setLine('detailOthers', othersText(d));
  steps.disarm();
  drawRemovable();
  setHtml($('projects'), projectsHtml(d.projects));
  drawPicks();
  show($('salesCard'), d.isOwner);
  if (d.isOwner) void loadSales();
}

async function loadSales(): Promise<void> {
  const t = salesReads.next();
  try {
    const rows = await api.sales();
    if (t.current) setHtml($('sales'), salesHtml(rows, CHOICES.options));
  } catch (e) {
    if (t.current) setHtml($('sales'), errorLineHtml(messageOf(e)));
  }
}

/** Reads the shown lead again; the forms keep what is typed in them. */
async function reload(): Promise<void> {
  // A change that ends after the overlay closed reads nothing: the list is read again instead.
  if (!DETAIL || !OPEN) return;
  const id = DETAIL.id;
  const t = reads.next();
  try {
    const d = await api.detail(id);
    if (!t.current) return;
    takeChoices({ options: d.options, roles: d.roles, person: d.personName });
    DETAIL = d;
    render(d);
  } catch (e) {
    if (t.current) readFailed(e);
  }
}

function hideContactForm(): void {
  EDITING = null;
  $('contactForm').hidden = true;
  $('contactAdd').hidden = false;
}

export async function openDetail(id: number): Promise<void> {
  if (!(id > 0)) return;
  const t = reads.next();
  try {
    const d = await api.detail(id);
    if (!t.current) return;
    takeChoices({ options: d.options, roles: d.roles, person: d.personName });
    DETAIL = d;
    PICKED = '';
    hideContactForm();
    $<HTMLTextAreaElement>('logNote').value = '';
    setLine('logState', '');
    setHtml($('sales'), html``);
    render(d);
    OPEN = true;
    openModal('detail');
    $('detailBody').scrollTop = 0;
    $('detail').scrollTop = 0;
  } catch (e) {
    if (t.current) readFailed(e);
  }
}

export const isDetailOpen = (): boolean => OPEN;

/** Hides the overlay; `reloadList` false when the login is gone or the user logged out. */
export function closeDetail(reloadList = true): void {
  const was = OPEN;
  OPEN = false;
  reads.drop();
  steps.disarm();
  closeModal('detail');
  if (was && reloadList) onClosed();
}

function openContactForm(c: Contact | null): void {
  EDITING = c ? c.id : 0;
  $<HTMLInputElement>('contactName').value = c?.name ?? '';
  $<HTMLInputElement>('contactPhone').value = c?.phone ?? '';
  $<HTMLInputElement>('contactEmail').value = c?.email ?? '';
  setHtml($('contactRole'), roleOptionsHtml(CHOICES.roles, c?.role ?? 'manual'));
  setLine('contactState', '');
  $('contactForm').hidden = false;
  $('contactAdd').hidden = true;
  $('contactName').focus();
}

function saveContact(): Promise<unknown> {
  return busy($<HTMLButtonElement>('contactSave'), async () => {
    if (!DETAIL || EDITING === null) return;
    const name = $<HTMLInputElement>('contactName').value.trim();
    const phone = $<HTMLInputElement>('contactPhone').value.trim();
    if (!name && !phone) {
      setLine('contactState', str('leads_contact_need'));
      return;
    }
    const body = {
      id: EDITING,
      name,
      phone,
      email: $<HTMLInputElement>('contactEmail').value.trim(),
      role: $<HTMLSelectElement>('contactRole').value || 'manual',
    };
    try {
      await api.saveContact(DETAIL.id, body);
    } catch (e) {
      changeFailed(e);
      return;
    }
    hideContactForm();
    await reload();
  });
}

function saveLog(): Promise<unknown> {
  return busy($<HTMLButtonElement>('logSave'), async () => {
    if (!DETAIL) return;
    if (!PICKED) {
      setLine('logState', str('leads_log_need_result'));
      return;
    }
    setLine('logState', '');
    const note = $<HTMLTextAreaElement>('logNote');
    try {
      await api.addLog(DETAIL.id, PICKED, note.value.trim());
    } catch (e) {
      changeFailed(e);
      return;
    }
    note.value = '';
    PICKED = '';
    drawPicks();
    setLine('logState', str('leads_log_saved'));
    await reload();
  });
}

function toggleFollow(): Promise<unknown> {
  return busy($<HTMLButtonElement>('followBtn'), async () => {
    if (!DETAIL) return;
    try {
      await api.setFollow(DETAIL.id, !DETAIL.myFollow);
    } catch (e) {
      changeFailed(e);
      return;
    }
    await reload();
  });
}

/** First press arms the button; a second press within 4 s deletes and reads the lead again. */
function pressDelete(key: string, remove: () => Promise<unknown>): void {
  steps.press(key, async () => {
    try {
      await remove();
    } catch (e) {
      changeFailed(e);
      return;
    }
    await reload();
  });
}

export function bindDetail(opts: { onClosed: () => void }): void {
  onClosed = opts.onClosed;
  PAGE_SCOPE.listen($('detailBack'), 'click', () => closeDetail());
  // Escape closes the overlay through the dialog keys; the list is reloaded the same way.
  onModalClose(
    'detail',
    () => {
      if (OPEN) closeDetail();
    },
    PAGE_SCOPE,
  );
  PAGE_SCOPE.listen($('followBtn'), 'click', () => void toggleFollow());
  PAGE_SCOPE.listen($('contactAdd'), 'click', () => openContactForm(null));
  PAGE_SCOPE.listen($('contactCancel'), 'click', hideContactForm);
  PAGE_SCOPE.listen($('contactSave'), 'click', () => void saveContact());
  PAGE_SCOPE.listen($('logSave'), 'click', () => void saveLog());
  delegate($('detailBody'), {
    dial: (el) => dial(el.dataset.phone),
    editContact: (el) => {
      const c = DETAIL?.contacts.find((k) => k.id === Number(el.dataset.id));
      if (c) openContactForm(c);
    },
    deleteContact: (el) => {
      const id = Number(el.dataset.id);
      const leadId = DETAIL?.id ?? 0;
      pressDelete(contactKey(id), () => api.deleteContact(leadId, id));
    },
    deleteLog: (el) => {
      const id = Number(el.dataset.id);
      const leadId = DETAIL?.id ?? 0;
      pressDelete(logKey(id), () => api.deleteLog(leadId, id));
    },
    openProject: (el) => openAddress(safeUrl(DETAIL?.projects[Number(el.dataset.i)]?.url)),
    pickResult: (el) => {
      PICKED = el.dataset.key ?? '';
      drawPicks();
    },
  });
}
