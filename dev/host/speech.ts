/*
 * Stands in for the terminal's speech output: requested texts are recorded for tests and the
 * latest is shown in the panel.
 */
import { TTS_CHANNEL } from '../../src/platform/speech';
import { addHostPanelSection, exposeHostControl, simulatedHost } from './simulatedHost';

/** Every text the app asked the terminal to speak, oldest first. */
const spoken: string[] = [];
/**
 * Null until the panel section is built; texts spoken before that are recorded but not shown.
 */
let shown: HTMLElement | null = null;

simulatedHost.handle(TTS_CHANNEL, (method, args) => {
  if (method !== 'speak') return null;
  const text = (args as { text?: unknown } | null)?.text;
  // Without a string to speak, the answer is false and nothing is recorded.
  if (typeof text !== 'string') return false;
  spoken.push(text);
  if (shown) shown.textContent = '🔊 ' + text;
  return true;
});

exposeHostControl('spoken', () => [...spoken]);

addHostPanelSection({
  id: 'speech',
  title: '語音',
  render(container) {
    shown = document.createElement('div');
    shown.setAttribute('data-testid', 'host-spoken');
    shown.setAttribute('style', 'color:#444;min-height:1em;');
    container.append(shown);
  },
});
