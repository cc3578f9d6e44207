/*
 * Checks that speaking resolves even when the native side is absent or throws, with the bridge's
 * call record as evidence.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, MemoryHostBridge } from './hostChannel';
import { SpeechAnnouncer, TTS_CHANNEL } from './speech';

describe('SpeechAnnouncer', () => {
  it('sends "speak" with the text and ignores every failure; an empty text sends nothing', async () => {
    const bridge = new MemoryHostBridge();
    const announcer = new SpeechAnnouncer(bridge);
    await announcer.speak('');
    await announcer.speak('乾貨區'); // no native side yet
    bridge.handle(TTS_CHANNEL, () => {
      throw new HostChannelError('TTS_BUSY', 'busy');
    });
    await announcer.speak('飲品區');
    // The two failed attempts are still recorded, in order, and the empty text left no entry
    // because `speak` returns before reaching the channel.
    expect(bridge.calls).toEqual([
      { channel: TTS_CHANNEL, method: 'speak', args: { text: '乾貨區' } },
      { channel: TTS_CHANNEL, method: 'speak', args: { text: '飲品區' } },
    ]);
  });
});
