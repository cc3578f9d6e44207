/*
 * Checks the two halves of the update prompt: the description that turns controller state into
 * dialog content, and the gate that decides when the dialog opens. The description is tested with
 * plain state objects, without a controller. The gate runs against a real controller and
 * navigator, while frames and dialogs are replaced by arrays the test works by hand. A test
 * therefore sets the controller's fields, notifies, drains the frames and then looks at how many
 * dialogs were asked for.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { MemoryHostBridge } from '../../platform/hostChannel';
import { MemoryAppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { AppNavigator } from '../../core/navigation/appNavigator';
import type { AppRelease } from '../appRelease';
import { AppUpdateController, DISMISSED_RELEASE_KEY, type AppUpdatePhase } from '../appUpdateController';
import { UpdateRouteObserver } from './updateRouteObserver';
import { describeUpdateDialog, formatMegabytes, UpdatePromptGateModel } from './updatePrompt';

const optional: AppRelease = { releaseId: 'r1', version: '1.5.0', buildNumber: 150, downloadUrl: 'https://x/a.apk', mandatory: false, releaseNotes: '' };
const mandatory: AppRelease = { ...optional, mandatory: true, releaseNotes: '修正盤點' };

/**
 * Taken from the function's own parameter, so these states keep to what the description accepts.
 */
type State = Parameters<typeof describeUpdateDialog>[0];
/**
 * The base is an idle app with no release, which the dialog presents as up to date. The overrides
 * are spread last and win over it.
 */
const state = (over: Partial<State>): State => ({
  phase: 'idle',
  release: null,
  installedVersion: { version: '1.4.2', buildNumber: 142 },
  message: null,
  receivedBytes: 0,
  totalBytes: null,
  updateInProgress: false,
  ...over,
});

// The table fixes who may leave the dialog. A mandatory release has neither a "later" button nor a
// closing back action, even after a failed download. An optional one loses both only while it is
// downloading, verifying or installing, and has them again when paused.
describe('describeUpdateDialog', () => {
  // title, secondary button, main label, main action, back closes
  it.each<[string, Partial<State>, string, string | null, string, string, boolean]>([
    ['manual check running', { phase: 'checking' }, '檢查更新', '關閉', '檢查中', 'none', true],
    ['up to date', { phase: 'idle' }, '目前已是最新版本', null, '完成', 'close', true],
    ['check failed', { phase: 'error', message: 'x' }, '檢查更新', '關閉', '重新檢查', 'recheck', true],
    ['optional release', { phase: 'available', release: optional }, 'PDA 有新版本', '稍後更新', '立即更新', 'download', true],
    ['mandatory release', { phase: 'available', release: mandatory }, 'PDA 有新版本', null, '立即更新', 'download', false],
    ['downloading', { phase: 'downloading', release: optional, updateInProgress: true }, 'PDA 有新版本', null, '下載中', 'none', false],
    ['paused', { phase: 'paused', release: optional }, 'PDA 有新版本', '稍後更新', '繼續更新', 'download', true],
    ['verifying', { phase: 'verifying', release: optional, updateInProgress: true }, 'PDA 有新版本', null, '驗證安裝包', 'none', false],
    ['installing', { phase: 'installing', release: optional }, 'PDA 有新版本', null, '安裝中', 'none', false],
    ['permission', { phase: 'permissionRequired', release: optional }, 'PDA 有新版本', '稍後更新', '允許安裝並繼續', 'allowInstall', true],
    ['awaiting confirmation', { phase: 'awaitingConfirmation', release: optional }, 'PDA 有新版本', '稍後更新', '繼續安裝', 'continueInstall', true],
    ['download failed', { phase: 'error', release: mandatory }, 'PDA 有新版本', null, '重試更新', 'download', false],
    ['installed', { phase: 'installed' }, '更新完成', null, '完成', 'close', true],
  ])('%s', (_name, over, title, secondary, label, action, backCloses) => {
    const v = describeUpdateDialog(state(over));
    expect([v.title, v.secondary, v.main.label, v.main.action, v.backCloses]).toEqual([title, secondary, label, action, backCloses]);
    // Pausing is offered in the downloading phase alone, not while the package is verified or
    // installed.
    expect(v.pause).toBe(over.phase === 'downloading');
  });

  it('shows the versions, the mandatory note, default notes and the error colour', () => {
    // The same message outside the error phase is not covered here; the flag checked below is what
    // colours the text in the dialog.
    const v = describeUpdateDialog(state({ phase: 'error', release: mandatory, message: '下載中斷' }));
    expect(v.installedLine).toBe('目前版本 1.4.2 (142)');
    expect(v.release).toEqual({ versionLine: '新版本 1.5.0 (150)', mandatoryNote: '此版本需要更新後才能繼續使用。', notes: '修正盤點' });
    expect(v.message).toEqual({ text: '下載中斷', error: true });
    // Without a build number the version line drops its brackets, and empty release notes are
    // replaced by a standard sentence.
    expect(describeUpdateDialog(state({ phase: 'available', release: { ...optional, buildNumber: null } })).release).toEqual({
      versionLine: '新版本 1.5.0',
      mandatoryNote: null,
      notes: '改善操作體驗與穩定性。',
    });
  });

  // A megabyte is 1,048,576 bytes here, so 1,572,864 reads as 1.5 MB. With no known total the bar
  // only moves; 524,288 of 2,097,152 gives 0.25. In the last row more arrived than was announced:
  // the bar and the percentage stop at 1 and 100%, while the text still shows the 2.9 MB received.
  it.each<[number, number | null, number | 'moving', string]>([
    [1_572_864, null, 'moving', '已下載 1.5 MB'],
    [524_288, 2_097_152, 0.25, '25% · 0.5 MB / 2.0 MB'],
    [3_000_000, 2_097_152, 1, '100% · 2.9 MB / 2.0 MB'],
  ])('progress of %i of %s bytes', (received, total, bar, text) => {
    const v = describeUpdateDialog(state({ phase: 'downloading', release: optional, updateInProgress: true, receivedBytes: received, totalBytes: total }));
    expect([v.progress, v.progressText]).toEqual([bar, text]);
  });

  // The byte counts and updateInProgress keep their base values, so the phase alone has to produce
  // the moving bar.
  it.each<AppUpdatePhase>(['checking', 'verifying', 'installing'])('a moving bar while %s', (phase) => {
    expect(describeUpdateDialog(state({ phase, release: optional })).progress).toBe('moving');
  });

  it('formats megabytes with one decimal', () => {
    expect(formatMegabytes(0)).toBe('0.0 MB');
    expect(formatMegabytes(262_144_000)).toBe('250.0 MB');
  });
});

describe('UpdatePromptGateModel', () => {
  // Builds a fresh gate with its surroundings for each test. Nothing opens by itself: steps wait
  // in frames until runFrames, and each requested dialog stays in shown, even after closing.
  function setUp() {
    const preferences = new MemoryPreferencesStore();
    const controller = new AppUpdateController({
      clock: new FakeClock(),
      preferences,
      lifecycle: new MemoryAppLifecycle(),
      hostBridge: new MemoryHostBridge(),
      apiBaseUrl: 'http://127.0.0.1:9/api',
    });
    const navigator = new AppNavigator({ build: () => null });
    // Connects route changes to the controller. The sub-screen test relies on it, as it sends no
    // notification of its own after the pop.
    navigator.observers.push(new UpdateRouteObserver(controller));
    const frames: (() => void)[] = [];
    const shown: { close: () => void }[] = [];
    const gate = new UpdatePromptGateModel(controller, {
      navigator: () => ({ canPop: () => navigator.routes.length > 1 }),
      afterNextFrame: (step) => frames.push(step),
      // The promise stays pending until the test calls close, which is how the gate sees a dialog
      // that is still open.
      showDialog: () => new Promise<void>((resolve) => shown.push({ close: resolve })),
    });
    // Also runs steps that were queued by earlier steps, then waits one timer turn so that promise
    // callbacks can finish before the test looks.
    const runFrames = async () => {
      while (frames.length) frames.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { controller, navigator, gate, frames, shown, runFrames, preferences };
  }

  const push = (n: AppNavigator) => void n.push({ build: () => null });

  it('shows a manual prompt at once over a deep stack, and only one dialog', async () => {
    const t = setUp();
    push(t.navigator);
    push(t.navigator);
    push(t.navigator);
    // A manual check ignores the depth of the stack: three pushed screens would hold back an
    // automatic prompt.
    t.controller.manualCheck = true;
    t.controller.promptWanted = true;
    t.controller.notifyListeners();
    // The second notification arrives before any frame has run, and must not lead to a second
    // dialog.
    t.controller.notifyListeners();
    await t.runFrames();
    expect(t.shown).toHaveLength(1);
    // Showing the dialog uses up both flags, so the next prompt has to set them again.
    expect([t.controller.manualCheck, t.controller.promptWanted, t.gate.showing]).toEqual([false, false, true]);
    // A prompt wanted while a dialog is open does not open another on top of it.
    t.controller.promptWanted = true;
    t.controller.notifyListeners();
    await t.runFrames();
    expect(t.shown).toHaveLength(1);
  });

  it('holds an automatic prompt in a sub-screen and shows it when the user is back on the first screen', async () => {
    const t = setUp();
    // One pushed screen makes canPop true, which is what holds the automatic prompt back.
    push(t.navigator);
    t.controller.release = optional;
    t.controller.phase = 'available';
    t.controller.promptWanted = true;
    t.controller.notifyListeners();
    await t.runFrames();
    expect(t.shown).toHaveLength(0);
    t.navigator.pop();
    // Lets the pop and its observers settle first, so that any step they queue is there when the
    // frames are drained.
    await new Promise((r) => setTimeout(r, 0));
    await t.runFrames();
    expect(t.shown).toHaveLength(1);
  });

  it('closing the dialog stores the dismissal of an optional release and returns "installed" to idle', async () => {
    const t = setUp();
    await t.controller.restorePendingUpdateOnce().catch(() => {});
    // The preferences count as loaded once a restore has read them.
    t.controller.release = optional;
    t.controller.phase = 'available';
    t.controller.manualCheck = true;
    t.controller.promptWanted = true;
    t.controller.notifyListeners();
    await t.runFrames();
    // Set while the dialog is open, to show that closing it also ends the wait for the permission.
    t.controller.waitingForInstallPermission = true;
    t.shown[0].close();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.gate.showing).toBe(false);
    expect(t.controller.waitingForInstallPermission).toBe(false);
    // The stored value joins release id, version and build number: "r1", "1.5.0" and 150.
    expect(await t.preferences.get(DISMISSED_RELEASE_KEY)).toBe('r1-1.5.0-150');

    // The second round has no release, so closing has no dismissal to store and only takes the
    // finished phase back to idle.
    t.controller.release = null;
    t.controller.phase = 'installed';
    t.controller.promptWanted = true;
    t.controller.manualCheck = true;
    t.controller.notifyListeners();
    await t.runFrames();
    // The first, closed dialog is still at index 0, so the new one is at index 1.
    t.shown[1].close();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.controller.phase).toBe('idle');
  });
});
