/*
 * Turns the update controller's state into what the update dialog shows and offers, and decides
 * when that dialog may open. describeUpdateDialog only reads a few controller fields, so equal
 * state gives an equal view. UpdatePromptGateModel listens to the same controller, waits for the
 * next frame and then opens the dialog through its host if the prompt is still wanted. It clears
 * promptWanted and manualCheck just before showing, and calls rememberUpdateDismissal once the
 * dialog has closed.
 */
import { formatReleaseVersion } from '../appRelease';
import type { AppUpdateController } from '../appUpdateController';

export type UpdateDialogAction = 'close' | 'none' | 'allowInstall' | 'continueInstall' | 'recheck' | 'download';

export interface UpdateDialogView {
  title: string;
  installedLine: string | null;
  release: { versionLine: string; mandatoryNote: string | null; notes: string } | null;
  /** null: no bar; 'moving': a bar without a value; else the filled share 0..1. */
  progress: number | 'moving' | null;
  progressText: string | null;
  message: { text: string; error: boolean } | null;
  pause: boolean;
  /** The secondary (closing) button's label, or none. */
  secondary: string | null;
  main: { label: string; action: UpdateDialogAction };
  /** The system back action closes the dialog. */
  backCloses: boolean;
}

export const UPDATE_CAUTION = '請先完成手上操作。安裝時 PDA 可能關閉，完成後重新開啟即可繼續；已保存的盤點和草稿會保留。';

export function formatMegabytes(bytes: number): string {
  // Counts 1024 * 1024 bytes as one MB: 1,572,864 bytes give "1.5 MB".
  return (bytes / 1_048_576).toFixed(1) + ' MB';
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Just the fields read below, so a plain object with these values will do in place of a whole
 * controller.
 */
type ControllerView = Pick<
  AppUpdateController,
  'phase' | 'release' | 'installedVersion' | 'message' | 'receivedBytes' | 'totalBytes' | 'updateInProgress'
>;

/** What the update dialog shows and offers for the controller's state. */
export function describeUpdateDialog(c: ControllerView): UpdateDialogView {
  const { phase, release } = c;
  // Idle without a release means there is nothing to install, so it is treated like a finished
  // update: the main button closes the dialog.
  const done = phase === 'installed' || (phase === 'idle' && !release);
  const busy = phase === 'checking' || c.updateInProgress || phase === 'installing' || phase === 'verifying';
  // A mandatory release cannot be put off until it is installed, and nobody may leave while an
  // update is in progress or the installer runs.
  const closable = (!release || !release.mandatory || phase === 'installed') && !c.updateInProgress && phase !== 'installing';

  const title =
    phase === 'installed'
      ? '更新完成'
      : phase === 'checking'
        ? '檢查更新'
        : phase === 'idle' && !release
          ? '目前已是最新版本'
          : !release
            ? '檢查更新'
            : 'PDA 有新版本';

  let progress: UpdateDialogView['progress'] = null;
  let progressText: string | null = null;
  if (phase === 'downloading') {
    const total = c.totalBytes;
    // Without a positive total there is no share to compute; dividing by 0 would give NaN or
    // Infinity.
    if (total !== null && total > 0) {
      // Clamped because more bytes may arrive than were announced: 120 received of 100 stays at 1,
      // and the text at 100%.
      progress = clamp(c.receivedBytes / total, 0, 1);
      progressText = `${Math.round(clamp((c.receivedBytes / total) * 100, 0, 100))}% · ${formatMegabytes(c.receivedBytes)} / ${formatMegabytes(total)}`;
    } else {
      progress = 'moving';
      progressText = '已下載 ' + formatMegabytes(c.receivedBytes);
    }
  } else if (phase === 'checking' || phase === 'verifying' || phase === 'installing') {
    progress = 'moving';
  }

  let main: UpdateDialogView['main'];
  // The first match wins, so the order counts. While updateInProgress is set the button does
  // nothing, whatever the phase asks for, and an error without a release offers a new check, since
  // there is nothing to download.
  if (done) main = { label: '完成', action: 'close' };
  else if (busy) {
    const label = phase === 'downloading' ? '下載中' : phase === 'installing' ? '安裝中' : phase === 'verifying' ? '驗證安裝包' : '檢查中';
    main = { label, action: 'none' };
  } else if (phase === 'permissionRequired') main = { label: '允許安裝並繼續', action: 'allowInstall' };
  else if (phase === 'awaitingConfirmation') main = { label: '繼續安裝', action: 'continueInstall' };
  else if (!release) main = { label: '重新檢查', action: 'recheck' };
  else if (phase === 'paused') main = { label: '繼續更新', action: 'download' };
  else if (phase === 'error') main = { label: '重試更新', action: 'download' };
  else main = { label: '立即更新', action: 'download' };

  return {
    title,
    installedLine: c.installedVersion ? `目前版本 ${c.installedVersion.version} (${c.installedVersion.buildNumber})` : null,
    release: release
      ? {
          versionLine: '新版本 ' + formatReleaseVersion(release),
          mandatoryNote: release.mandatory && phase !== 'installed' ? '此版本需要更新後才能繼續使用。' : null,
          notes: release.releaseNotes !== '' ? release.releaseNotes : '改善操作體驗與穩定性。',
        }
      : null,
    progress,
    progressText,
    message: c.message ? { text: c.message, error: phase === 'error' } : null,
    pause: phase === 'downloading',
    secondary: closable && !done ? (release ? '稍後更新' : '關閉') : null,
    main,
    backCloses: closable || done,
  };
}

export interface UpdatePromptHost {
  /** The navigator's state, when it is built. */
  navigator(): { canPop(): boolean } | null;
  /** Runs the step after the next frame. */
  afterNextFrame(step: () => void): void;
  /** Shows the dialog; resolves when it has closed. */
  showDialog(): Promise<void>;
}

/** When the update dialog may appear: at once for a manual check or a result, else on the first screen. */
export class UpdatePromptGateModel {
  showing = false;
  /**
   * A step is already waiting for the next frame; further notifications until then add no second
   * one.
   */
  scheduled = false;
  private mounted = true;
  /**
   * Kept in a field so that dispose removes the very function the constructor added.
   */
  private readonly listener = () => this.onUpdateControllerChanged();

  constructor(
    private readonly controller: AppUpdateController,
    private readonly host: UpdatePromptHost,
  ) {
    controller.addListener(this.listener);
  }

  dispose(): void {
    // A step already queued for the next frame still runs after this and returns early because of
    // the flag.
    this.mounted = false;
    this.controller.removeListener(this.listener);
  }

  onUpdateControllerChanged(): void {
    if (!this.mounted || this.showing || this.scheduled || !this.controller.promptWanted) return;
    this.scheduled = true;
    this.host.afterNextFrame(() => void this.showUpdatePromptIfWanted());
  }

  async showUpdatePromptIfWanted(): Promise<void> {
    this.scheduled = false;
    const c = this.controller;
    // Checked again because a frame has passed: the gate may be disposed or the prompt withdrawn
    // by now.
    if (!this.mounted || this.showing || !c.promptWanted) return;
    const nav = this.host.navigator();
    // Both this return and the next leave promptWanted set, so a later notification can try again,
    // for example when UpdateRouteObserver reports a pop.
    if (!nav) return;
    if (!c.manualCheck && nav.canPop()) return;
    this.showing = true;
    c.manualCheck = false;
    c.promptWanted = false;
    try {
      await this.host.showDialog();
    } finally {
      // Also reached when showDialog rejects; otherwise showing would stay true and block later
      // dialogs.
      if (this.mounted) {
        this.showing = false;
        await c.rememberUpdateDismissal();
      }
    }
  }
}
