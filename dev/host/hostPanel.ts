import { hostPanelSections, onHostPanelSectionsChanged } from './simulatedHost';

let showBody: ((sectionId?: string) => void) | null = null;

/** Unfolds the panel, scrolled to one section, when the simulated terminal needs a person's answer. */
export function openHostPanel(sectionId?: string): void {
  // A question can come before the page was idle enough to draw the panel.
  if (!showBody) mountHostPanel();
  showBody?.(sectionId);
}

/** Where the folded tab was dragged to, as a share of the window's height. */
const TAB_POSITION_KEY = 'pda-host-panel-tab';

function savedTabPosition(): number {
  const saved = Number(localStorage.getItem(TAB_POSITION_KEY));
  return Number.isFinite(saved) && saved > 0 && saved < 1 ? saved : 0.45;
}

/**
 * A small floating panel beside the app: the simulated terminal's controls (scanner input,
 * printers, ...). Folded to a narrow tab on the right edge, which a drag moves up or down out of
 * the app's way; a tap unfolds the panel at the bottom right, another folds it again.
 */
export function mountHostPanel(): void {
  if (typeof document === 'undefined' || document.getElementById('pda-host-panel')) return;
  const root = document.createElement('div');
  root.id = 'pda-host-panel';
  root.setAttribute('style', 'position:fixed;right:0;z-index:99999;font:13px sans-serif;display:flex;align-items:flex-end;');
  const toggle = document.createElement('button');
  toggle.textContent = '模擬終端';
  toggle.title = '模擬終端：點按打開，上下拖動移開';
  toggle.setAttribute('data-testid', 'host-panel-toggle');
  toggle.setAttribute('style',
    'writing-mode:vertical-rl;opacity:.6;padding:6px 1px;font:11px sans-serif;border-radius:6px 0 0 6px;border:1px solid #888;border-right:0;background:#fff;touch-action:none;cursor:pointer;');
  const body = document.createElement('div');
  body.setAttribute('style',
    'display:none;width:min(320px,calc(100vw - 40px));max-height:calc(100vh - 16px);overflow:auto;box-sizing:border-box;background:#fff;border:1px solid #888;border-radius:8px;padding:8px;margin-right:4px;box-shadow:0 4px 12px rgba(0,0,0,.2)');
  let tabAt = savedTabPosition();
  const place = () => {
    const open = body.style.display !== 'none';
    root.style.top = open ? 'auto' : `calc(${(tabAt * 100).toFixed(1)}vh - 28px)`;
    root.style.bottom = open ? '8px' : 'auto';
  };
  const setOpen = (open: boolean) => {
    body.style.display = open ? 'block' : 'none';
    place();
  };
  // A drag of the folded tab moves it; the click that ends a drag does not unfold the panel.
  let drag: { y: number; moved: boolean } | null = null;
  let dragged = false;
  toggle.addEventListener('pointerdown', (e) => {
    if (body.style.display !== 'none') return;
    drag = { y: e.clientY, moved: false };
    toggle.setPointerCapture(e.pointerId);
  });
  toggle.addEventListener('pointermove', (e) => {
    if (!drag || (!drag.moved && Math.abs(e.clientY - drag.y) < 8)) return;
    drag.moved = true;
    tabAt = Math.min(0.95, Math.max(0.05, e.clientY / window.innerHeight));
    place();
  });
  toggle.addEventListener('pointerup', () => {
    dragged = drag?.moved ?? false;
    if (dragged) localStorage.setItem(TAB_POSITION_KEY, String(tabAt));
    drag = null;
  });
  toggle.onclick = () => {
    if (dragged) {
      dragged = false;
      return;
    }
    setOpen(body.style.display === 'none');
  };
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
    setOpen(true);
    if (sectionId) body.querySelector(`[data-host-section="${sectionId}"]`)?.scrollIntoView({ block: 'nearest' });
  };
  onHostPanelSectionsChanged(renderSections);
  renderSections();
  root.append(body, toggle);
  place();
  document.body.append(root);
}
