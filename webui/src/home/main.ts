// Screen `index`: the bidding platform's home — history counts, upload of a tender that is not in the
// platform, and the customer's projects.
import {
  $,
  PAGE_SCOPE,
  boot,
  delegate,
  fmt,
  get,
  go,
  header,
  latest,
  messageOf,
  post,
  setHtml,
  str,
  toast,
} from '../frame';
import { homeApi, type HomeProject } from '../api/home';
import { historyNote, projectListHtml } from './home-model';
import './home.css';

const api = homeApi({ get, post });

// Screen state. The fold lives in memory only: every visit shows the list unfolded, so projects
// never seem to vanish with nothing on screen saying why.
let PROJECTS: HomeProject[] = [];
let COLLAPSED = false;
const LOADS = latest();

function renderProjects(): void {
  const has = PROJECTS.length > 0;
  setHtml($('projectList'), projectListHtml(PROJECTS));
  $('projectList').hidden = !has;
  $('projectsEmpty').hidden = has;
  $('projectsCount').textContent = fmt(str('home_projects_count'), PROJECTS.length);
}

function renderFold(): void {
  // Folding hides only the box; the list's and the empty line's own visibility stay with the drawing.
  $('projectsBox').hidden = COLLAPSED;
  const btn = $('foldBtn');
  btn.textContent = str(COLLAPSED ? 'home_projects_expand' : 'home_projects_collapse');
  btn.setAttribute('aria-expanded', String(!COLLAPSED));
}

async function load(): Promise<void> {
  const t = LOADS.next();
  // The counts load on their own, so that neither can take the project list down.
  const counts = Promise.all([api.checkCount().catch(() => null), api.diagramCount().catch(() => null)]).then(
    ([h, d]) => {
      if (t.current) $('historyNote').textContent = historyNote(h, d);
    },
  );
  try {
    const list = await api.projects();
    if (t.current) {
      PROJECTS = list;
      renderProjects();
    }
  } catch (e) {
    if (t.current) toast(fmt(str('home_load_fail'), messageOf(e)));
  }
  await counts;
}

function bind(): void {
  PAGE_SCOPE.listen($('healthBtn'), 'click', () => go('proposal'));
  PAGE_SCOPE.listen($('historyHealthBtn'), 'click', () => go('proposal'));
  PAGE_SCOPE.listen($('historyDiagramBtn'), 'click', () => go('diagram'));
  PAGE_SCOPE.listen($('uploadBtn'), 'click', () => go('proposal', { new: 1 }));
  PAGE_SCOPE.listen($('foldBtn'), 'click', () => {
    COLLAPSED = !COLLAPSED;
    renderFold();
  });
  delegate($('projectList'), {
    enter: (el) => {
      const id = (el.dataset.match ?? '').trim();
      if (id) go('workspace', { match_id: id });
    },
  });
}

// The header works from the start, before the login state is read.
header({ back: () => BRIDGE.back(), refresh: load });

void boot({
  screen: 'index',
  loadingKey: 'home_loading',
  bind,
  applyStrings() {
    renderFold();
    // Empty until the counts are read: a dash would say they failed.
    $('historyNote').textContent = '';
    $('projectsCount').textContent = fmt(str('home_projects_count'), 0);
  },
  showApp: load,
});
