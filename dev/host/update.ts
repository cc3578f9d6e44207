// The terminal's installer in the browser: the installed version survives reloads,
// packages are read from the files the app wrote, "安裝" replaces the app and reloads it.
import { IndexedDbUpdateFiles } from '../../src/platform/updateFiles';
import { addHostPanelSection, exposeHostControl, simulatedHost } from './simulatedHost';
import { openHostPanel } from './hostPanel';
import { UpdateNativeSimulation, type InstalledVersion, type UpdateNativeStore } from './updateNative';

const INSTALLED_KEY = 'pda-host-installed-version';
const INSTALLS_KEY = 'pda-host-update-installs';

/**
 * Keeps the installed version in localStorage, so it is still there after the reload that follows
 * an installation.
 */
const browserStore: UpdateNativeStore = {
  loadInstalled() {
    try {
      const v = JSON.parse(localStorage.getItem(INSTALLED_KEY) ?? 'null') as InstalledVersion | null;
      // A stored value of the wrong shape counts as nothing stored, and the simulation then falls
      // back to its default version. Unparsable JSON ends the same way through the catch.
      return v && typeof v.version === 'string' && typeof v.buildNumber === 'number' ? v : null;
    } catch {
      return null;
    }
  },
  saveInstalled(v) {
    localStorage.setItem(INSTALLED_KEY, JSON.stringify(v));
  },
};

const native = new UpdateNativeSimulation(new IndexedDbUpdateFiles(), '/pda-updates', browserStore);
native.attach(simulatedHost);

// The record of installations outlives the reload that an installation causes.
const installsBefore = (): unknown[] => {
  try {
    return JSON.parse(localStorage.getItem(INSTALLS_KEY) ?? '[]') as unknown[];
  } catch {
    return [];
  }
};

// The list must be written before the reload, which discards `native.installs`. That list starts
// empty on the next page, so joining it to the stored one adds no entry twice.
native.onInstalled = () => {
  localStorage.setItem(INSTALLS_KEY, JSON.stringify([...installsBefore(), ...native.installs]));
  location.reload();
};

// Earlier page loads come first, then the requests of this one.
exposeHostControl('updateInstalls', () => [...installsBefore(), ...native.installs]);
exposeHostControl('updateNative', native);

addHostPanelSection({
  id: 'update',
  title: '應用程式更新',
  render(container) {
    const version = document.createElement('div');
    version.setAttribute('data-testid', 'host-update-installed');
    const versionInput = document.createElement('input');
    versionInput.setAttribute('data-testid', 'host-update-version');
    versionInput.setAttribute('style', 'width:7em');
    const buildInput = document.createElement('input');
    buildInput.setAttribute('data-testid', 'host-update-build');
    buildInput.setAttribute('style', 'width:5em');
    const setVersion = document.createElement('button');
    setVersion.textContent = '設定版本';
    // A blank version or a build that is not a whole number, such as "1.5", is ignored. An
    // accepted version goes through `setInstalled`, whose change notice redraws the section.
    setVersion.onclick = () => {
      const build = Number(buildInput.value);
      if (versionInput.value.trim() !== '' && Number.isInteger(build)) native.setInstalled({ version: versionInput.value.trim(), buildNumber: build });
    };
    // A labelled checkbox bound to one flag of the simulation. The flag is read only while the row
    // is built, so a later change made from code does not move the tick.
    const toggle = (label: string, get: () => boolean, set: (v: boolean) => void, id: string) => {
      const row = document.createElement('label');
      row.setAttribute('style', 'display:block');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = get();
      box.setAttribute('data-testid', id);
      box.onchange = () => set(box.checked);
      row.append(box, ' ' + label);
      return row;
    };
    const pending = document.createElement('div');
    pending.setAttribute('style', 'margin-top:4px;color:#444');
    const install = document.createElement('button');
    install.textContent = '安裝';
    install.setAttribute('data-testid', 'host-update-install');
    install.onclick = () => native.confirmInstall();
    // Copies the simulation's state into the section. It also refills both inputs, so text typed
    // but not yet set is lost when a change arrives.
    const show = () => {
      const v = native.installed;
      version.textContent = `已安裝 ${v.version} (${v.buildNumber})`;
      versionInput.value = v.version;
      buildInput.value = String(v.buildNumber);
      const p = native.pending;
      pending.textContent = p ? `等待確認：${p.expectedVersion} (${p.expectedBuildNumber ?? '-'})` : `安裝狀態：${native.status.state}`;
      install.disabled = !p;
    };
    // An install request brings the panel forward for the person to confirm. After a confirmation
    // `pending` is already null when this runs, so the panel is not opened again.
    native.onChange = () => {
      show();
      if (native.pending) openHostPanel('update');
    };
    show();
    container.append(
      version,
      versionInput,
      buildInput,
      setVersion,
      toggle('允許安裝應用程式', () => native.permission, (v) => (native.permission = v), 'host-update-permission'),
      toggle('繼續安裝時重新顯示確認', () => native.continueInstallAnswer, (v) => (native.continueInstallAnswer = v), 'host-update-continue'),
      toggle('安裝失敗', () => native.failInstall, (v) => (native.failInstall = v), 'host-update-fail'),
      pending,
      install,
    );
  },
});
