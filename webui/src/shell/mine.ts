// The mine tab: the account, its figures and usage, the running state and the account rows.
import { $, INFO, delegate, openModal } from '../frame';
import { ME, SITES, USAGE, loadMine } from './mine-state';
import {
  accountLine,
  accountName,
  figures,
  isTest,
  pickedSiteNames,
  usageKeywordsLine,
  usageSitesLine,
  versionText,
} from './mine-model';
import { txt } from '../api/read';
import { openKwPanel } from './mine-kw';
import './mine.css';

/** Draws the tab from the records held (dashes for what was never loaded). */
export function drawMine(): void {
  const name = ME ? accountName(ME) : '—';
  $('mineName').textContent = name;
  $('mineLine').textContent = accountLine(ME);
  // The avatar shows the name's first character; the logged-out name gives none.
  $('mineAvatar').textContent = ME ? (Array.from(name)[0] ?? '') : '';
  $('mineTest').hidden = !isTest(USAGE);
  const [n, r, s, sites] = figures(ME, USAGE);
  $('mineFigNew').textContent = n;
  $('mineFigRead').textContent = r;
  $('mineFigStar').textContent = s;
  $('mineFigSites').textContent = sites;
  $('mineUsageKw').textContent = usageKeywordsLine(USAGE);
  $('mineUsageSites').textContent = usageSitesLine(USAGE);
  $('mineSites').textContent = USAGE || SITES ? pickedSiteNames(USAGE, SITES) : '—';
  $('mineVersion').textContent = versionText(INFO.version);
  $('mineLastPoll').textContent = txt(INFO.lastPoll).trim() || '—';
}

export interface MineRows {
  changePwd(): unknown;
  members(): unknown;
}

/** Binds the account rows once; the panels they open are the screen's own. */
export function bindMine(rows: MineRows): void {
  delegate($('mineRows'), {
    changePwd: rows.changePwd,
    keepalive: () => openModal('keepaliveDlg'),
    keywords: openKwPanel,
    members: rows.members,
  });
}

/** Shown: what is held at once, then the records again. */
export function showMine(): Promise<void> {
  drawMine();
  return loadMine();
}
