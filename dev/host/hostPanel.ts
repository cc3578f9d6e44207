import { hostPanelSections, onHostPanelSectionsChanged } from './simulatedHost';

let showBody: ((sectionId?: string) => void) | null = null;

/** Unfolds the panel, scrolled to one section, when the simulated terminal needs a person's answer. */
export function openHostPanel(sectionId?: string): void {
  // A question can come before the page was idle enough to draw the panel.
  if (!showBody) mountHostPanel();
  showBody?.(sectionId);
}

/**
 * A small floating panel beside the app: the simulated terminal's controls
 * (scanner input, printers, ...). Collapsed to a button until opened.
 */
export function mountHostPanel(): void {
  if (typeof document === 'undefined' || document.getElementById('pda-host-panel')) return;
  const root = document.createElement('div');
  root.id = 'pda-host-panel';
  root.setAttribute('style',
    'position:fixed;right:8px;bottom:8px;z-index:99999;font:13px sans-serif;max-width:340px;max-height:80vh;overflow:auto;');
  const toggle = document.createElement('button');
  toggle.textContent = '模擬終端';
  toggle.setAttribute('data-testid', 'host-panel-toggle');
  toggle.setAttribute('style', 'opacity:.75;padding:4px 8px;border-radius:6px;border:1px solid #888;background:#fff;');
  const body = document.createElement('div');
  body.setAttribute('style', 'display:none;background:#fff;border:1px solid #888;border-radius:8px;padding:8px;margin-top:4px;box-shadow:0 4px 12px rgba(0,0,0,.2)');
  toggle.onclick = () => (body.style.display = body.style.display === 'none' ? 'block' : 'none');
  const rendered = new Set<string>();
  const renderSections = () => {
    for (const s of hostPanelSections()) {
      if (rendered.has(s.id)) continue;
      rendered.add(s.id);
      const box = document.createElement('section');
      box.setAttribute('data-host-section', s.id);
      const h = document.createElement('div');
      h.textContent = s.title;
      h.setAttribute('style', 'font-weight:600;margin:6px 0 4px');
      const content = document.createElement('div');
      box.append(h, content);
      body.append(box);
      s.render(content);
    }
  };
  showBody = (sectionId) => {
    body.style.display = 'block';
    if (sectionId) body.querySelector(`[data-host-section="${sectionId}"]`)?.scrollIntoView({ block: 'nearest' });
  };
  onHostPanelSectionsChanged(renderSections);
  renderSections();
  root.append(toggle, body);
  document.body.append(root);
}
