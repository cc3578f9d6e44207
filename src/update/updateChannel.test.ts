/*
 * Checks how UpdateChannel turns calls into bridge messages and native answers into typed results.
 * A MemoryHostBridge plays the native side: channelAnswering gives it a table of answers by method
 * name, and the bridge records the calls made. The cases set answers that must be present, such as
 * the update directory, apart from those where a missing one has a meaning, such as the permission
 * to install.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, MemoryHostBridge } from '../platform/hostChannel';
import { parseAppRelease } from './appRelease';
import { installArgumentsOf, UPDATE_CHANNEL_NAME, UpdateChannel } from './updateChannel';

function channelAnswering(answers: Record<string, unknown>) {
  const bridge = new MemoryHostBridge();
  bridge.handle(UPDATE_CHANNEL_NAME, (method) => {
    // A method absent from the table gives undefined, which is also how a native side without an
    // answer looks to the channel.
    const answer = answers[method];
    // An Error in the table is thrown instead of returned, so a row can play a native failure.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { bridge, channel: new UpdateChannel(bridge) };
}

describe('update channel', () => {
  it('sends the install arguments of a release, a missing build as null', async () => {
    const { bridge, channel } = channelAnswering({ validateApk: null, installApk: { state: 'awaiting_confirmation' } });
    const release = parseAppRelease({ latestVersion: '1.5.0', downloadUrl: 'https://h.example.com/a.apk' });
    const args = installArgumentsOf('/data/update/k.apk', release);
    await channel.validateApk(args);
    expect(await channel.installApk(args)).toBe('awaiting_confirmation');
    expect(bridge.calls.map((c) => [c.method, c.args])).toEqual([
      ['validateApk', { filePath: '/data/update/k.apk', expectedVersion: '1.5.0', expectedBuildNumber: null }],
      ['installApk', { filePath: '/data/update/k.apk', expectedVersion: '1.5.0', expectedBuildNumber: null }],
    ]);
  });

  it.each<[string, Record<string, unknown>, () => (c: UpdateChannel) => Promise<unknown>]>([
    ['no directory', { getUpdateDirectory: null }, () => (c) => c.getUpdateDirectory()],
    ['a version without its build number', { getInstalledVersion: { version: '1.4.0' } }, () => (c) => c.getInstalledVersion()],
    ['no install answer', { installApk: null }, () => (c) => c.installApk({ filePath: 'f', expectedVersion: '1.0.0', expectedBuildNumber: 1 })],
    ['no status', { getInstallStatus: 'installed' }, () => (c) => c.getInstallStatus()],
  ])('a missing answer is a failure: %s', async (_n, answers, call) => {
    const { channel } = channelAnswering(answers);
    await expect(call()(channel)).rejects.toBeInstanceOf(HostChannelError);
  });

  it('reads answers leniently where a missing one has a meaning', async () => {
    const { channel } = channelAnswering({
      getInstalledVersion: { version: '1.4.0+9', buildNumber: 9.7 },
      getInstallStatus: { state: 'failed', errorCode: 'INVALID_APK' },
      canRequestPackageInstalls: 'true',
      continueInstall: undefined,
      setForeground: new HostChannelError('notImplemented', 'no'),
    });
    // The version text passes unchanged, "+9" included, while the build number 9.7 is cut to 9.
    expect(await channel.getInstalledVersion()).toEqual({ version: '1.4.0+9', buildNumber: 9 });
    // The answer carries no message, and the absent field has to arrive as null, not undefined.
    expect(await channel.getInstallStatus()).toEqual({ state: 'failed', message: null, errorCode: 'INVALID_APK' });
    // The text "true" is not the boolean true, so it does not count as a permission.
    expect(await channel.canRequestPackageInstalls()).toBe(false);
    expect(await channel.continueInstall()).toBe(false);
    // The native side throws notImplemented here, yet the call resolves: reporting the foreground
    // state must not break its caller.
    await expect(channel.setForeground(true)).resolves.toBeUndefined();
  });

  it('passes a refusal on with its code', async () => {
    const { channel } = channelAnswering({ validateApk: new HostChannelError('SIGNATURE_MISMATCH', '簽名不符') });
    await expect(channel.validateApk({ filePath: 'f', expectedVersion: '1.0.0', expectedBuildNumber: 1 })).rejects.toMatchObject({ code: 'SIGNATURE_MISMATCH', message: '簽名不符' });
  });
});
