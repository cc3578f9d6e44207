import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import '../core/ui/kit.css';
import { loadDateLocales } from '../core/dateLocales';
import { createCapacitorPlatform } from '../platform/capacitorPlatform';
import { CapacitorHostBridge, type HostBridge } from '../platform/hostChannel';
import { isNativePlatform } from '../platform/runtime';
import { PdaApp } from './PdaApp';
import { applyAppTheme } from './theme';

async function hostBridge(): Promise<HostBridge> {
  if (isNativePlatform()) return new CapacitorHostBridge();
  // In a browser the terminal's native side is simulated.
  const { startSimulatedHost } = await import('../../dev/host/index');
  return startSimulatedHost();
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  applyAppTheme();
  const platform = createCapacitorPlatform(await hostBridge());
  await platform.systemBars.setTransparentDarkIcons().catch(() => {});
  await Promise.all([loadDateLocales(), platform.orientation.lockPortrait().catch(() => {})]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <PdaApp platform={platform} />
    </StrictMode>,
  );
}

void main();
