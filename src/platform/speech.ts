import type { HostBridge, HostChannel } from './hostChannel';

export const TTS_CHANNEL = 'com.brimvaltex.pda/tts';

/**
 * Speaks short texts through the terminal's native side. One instance for the
 * process; a failed or missing answer is ignored, so speech never holds up a
 * count.
 */
export class SpeechAnnouncer {
  private readonly channel: HostChannel;

  constructor(hostBridge: HostBridge) {
    this.channel = hostBridge.channel(TTS_CHANNEL);
  }

  async speak(text: string): Promise<void> {
    if (text === '') return;
    try {
      await this.channel.invokeMethod('speak', { text });
    } catch {
      // Speech is a courtesy: the count stands without it.
    }
  }

  private static shared: SpeechAnnouncer | null = null;

  static of(platform: { hostBridge: HostBridge }): SpeechAnnouncer {
    SpeechAnnouncer.shared ??= new SpeechAnnouncer(platform.hostBridge);
    return SpeechAnnouncer.shared;
  }
}
