// The screens: each is one page (webui/PAGE.html) built from its own folder under webui/src/. The build's
// inputs, the bench's page weights and the lint's walls between screen folders all come from this list.
export const SCREENS = [
  { page: 'app', folder: 'shell' },
  { page: 'notice', folder: 'notice' },
  { page: 'advice', folder: 'advice' },
  { page: 'index', folder: 'home' },
  { page: 'workspace', folder: 'workspace' },
  { page: 'proposal', folder: 'proposal' },
  { page: 'diagram', folder: 'diagram' },
  { page: 'company', folder: 'company' },
  { page: 'leads', folder: 'leads' },
] as const;

export type ScreenPage = (typeof SCREENS)[number]['page'];

export const PAGES: readonly ScreenPage[] = SCREENS.map((s) => s.page);

/** Folders under webui/src/ that every screen may use (modules: the shared modules made by create(host, root)); they themselves use no screen's folder. */
export const SHARED_FOLDERS = ['frame', 'bridge', 'api', 'types', 'modules'] as const;
