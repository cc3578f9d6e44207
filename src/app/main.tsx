import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import '../core/ui/kit.css';
import { loadDateLocale, START_LOCALE } from '../core/dateLocales';
import { createCapacitorPlatform } from '../platform/capacitorPlatform';
import { CapacitorHostBridge, DeferredHostBridge, type HostBridge } from '../platform/hostChannel';
import { isNativePlatform } from '../platform/runtime';
import { applyAppTheme } from './theme';
import { preloadHomeForStoredSession } from './firstScreens';
import { PdaApp } from './PdaApp';

function hostBridge(): HostBridge {
  if (isNativePlatform()) return new CapacitorHostBridge();
  // In a browser the terminal's native side is simulated; it loads beside the first screen, not before it.
  return new DeferredHostBridge(import('../../dev/host/index').then((host) => host.startSimulatedHost()));
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  applyAppTheme();
  const platform = createCapacitorPlatform(hostBridge());
  void platform.systemBars.setTransparentDarkIcons().catch(() => {});
  // The other locales load when a screen first asks for one.
  await Promise.all([
    loadDateLocale(START_LOCALE),
    platform.orientation.lockPortrait().catch(() => {}),
    preloadHomeForStoredSession(platform.secureStore),
  ]);
  const root = createRoot(document.getElementById('root')!);
  // Rendered at once, with its effects: the session restore that the first frame starts then finds
  // the switch listening, and a restore that ends at once draws its screen before the browser paints
  // the splash, not a frame after it.
  flushSync(() =>
    root.render(
      <StrictMode>
        <PdaApp platform={platform} />
      </StrictMode>,
    ),
  );
}

void main();
