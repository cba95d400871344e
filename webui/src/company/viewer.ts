// The full-screen viewer of a stored picture: fitted to the screen or zoomed in steps of the area's
// width; a press beside the picture closes it.
import { latest, type Host } from '../frame';
import type { CFile } from '../api/company';
import { zoomStep, type Zoom } from './files-model';

export function createViewer(host: Host, root: HTMLElement, full: (f: CFile) => Promise<string>) {
  const { str } = host;
  const part = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>('#' + id) as T;
  const img = part<HTMLImageElement>('viewerImg');
  const area = part('viewerArea');
  let zoom: Zoom = 'fit';
  /** The picture of an earlier opening, or of one since closed, lands nowhere. */
  const shown = latest();

  function applyZoom(): void {
    if (zoom === 'fit') {
      img.style.width = 'auto';
      img.style.maxWidth = '100%';
      img.style.maxHeight = window.innerHeight - 96 + 'px';
      part('zoomVal').textContent = str('company_zoom_fit');
    } else {
      img.style.maxWidth = 'none';
      img.style.maxHeight = 'none';
      img.style.width = zoom + '%';
      part('zoomVal').textContent = zoom + '%';
    }
    area.scrollTo(0, 0);
  }

  function zoomBy(dir: 1 | -1): void {
    zoom = zoomStep(zoom, dir);
    applyZoom();
  }

  async function open(f: CFile, name: string): Promise<void> {
    const ticket = shown.next();
    zoom = 'fit';
    img.removeAttribute('src');
    img.alt = str('company_wm_working');
    part('viewerName').textContent = name;
    applyZoom();
    host.openModal(root.id);
    try {
      const src = await full(f);
      if (!ticket.current) return;
      img.src = src;
      await img.decode().catch(() => undefined);
      img.alt = name;
      applyZoom();
    } catch {
      if (ticket.current) img.alt = str('company_load_fail');
    }
  }

  host.onModalClose(root.id, () => shown.drop());
  host.scope.listen(part('zoomIn'), 'click', () => zoomBy(1));
  host.scope.listen(part('zoomOut'), 'click', () => zoomBy(-1));
  host.scope.listen(area, 'click', (ev) => {
    if (ev.target !== img) host.closeModal(root.id);
  });

  return { open };
}
