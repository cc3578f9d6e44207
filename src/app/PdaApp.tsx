import { IonApp } from '@ionic/react';
import { afterNextPaint } from '../core/afterPaint';
import { AppNavigator, type NavigatorHolder } from '../core/navigation/appNavigator';
import { NavigatorView } from '../core/navigation/NavigatorView';
import { RootScope } from '../core/rootScope';
import { ScannerProvider } from '../core/scanner/scannerProvider';
import { ScannerService } from '../core/scanner/scannerService';
import { watchUnheardScans } from '../core/scanner/unheardScans';
import { RootScopeProvider, useWatchedEntry } from '../core/rootScopeContext';
import { AuthProvider } from '../core/session/authProvider';
import { useScreenModel } from '../core/useScreenModel';
import { Messenger } from '../core/ui/messenger';
import { MessageBar } from '../core/ui/MessageBar';
import { MessengerContext } from '../core/ui/messengerContext';
import type { Platform } from '../platform/platform';
import { AppUpdateController } from '../update/appUpdateController';
import { UpdateRouteObserver } from '../update/screens/updateRouteObserver';
import { UpdatePromptGate } from '../update/screens/UpdatePromptGate';
import { BackToExit } from './backToExit';
import { HomeEntry, LoginEntry, useHomeModule } from './firstScreens';
import { SplashScreen } from './SplashScreen';
import { registerStartEntries } from './startEntries';

/** The first screen, chosen again on every change of the sign-in state. */
export function selectHomeScreen(auth: Pick<AuthProvider, 'isRestoring' | 'user'>): 'splash' | 'login' | 'home' {
  // The splash covers only the restore of the stored session: during sign-in the
  // login screen keeps its fields, and during sign-out the home screen stays.
  if (auth.isRestoring) return 'splash';
  return auth.user === null ? 'login' : 'home';
}

function FirstScreenSwitch() {
  const auth = useWatchedEntry(AuthProvider);
  const screen = selectHomeScreen(auth);
  // The splash stays while the home's chunk loads after a restored session.
  const home = useHomeModule(screen === 'home');
  if (screen === 'splash' || (screen === 'home' && !home)) return <SplashScreen />;
  return screen === 'login' ? <LoginEntry /> : <HomeEntry />;
}

interface AppParts {
  controller: AppUpdateController;
  scope: RootScope;
  navigator: AppNavigator;
  /** The root navigator as the session service reaches it while the app is mounted. */
  navigatorKey: NavigatorHolder;
  messenger: Messenger;
  dispose(): void;
}

function makeAppParts(platform: Platform): AppParts {
  const controller = new AppUpdateController(platform);
  const observer = new UpdateRouteObserver(controller);
  const navigatorKey: NavigatorHolder = { currentState: null };
  const scope = registerStartEntries(new RootScope(platform), controller, navigatorKey);
  const navigator = new AppNavigator({ build: () => <FirstScreenSwitch /> });
  navigator.namedRoutes.set('/login', () => ({ kind: 'page', transition: 'none', build: () => <LoginEntry /> }));
  navigator.observers.push(observer);
  const messenger = new Messenger(platform.clock);
  return {
    controller,
    scope,
    navigator,
    navigatorKey,
    messenger,
    dispose: () => {
      scope.dispose();
      messenger.dispose();
      controller.dispose();
    },
  };
}

/** What the mounted app starts: update monitoring, the system back action, the notice of unheard scans, the title. */
function startApp(parts: AppParts, platform: Platform): () => void {
  const { controller, navigator, navigatorKey, messenger, scope } = parts;
  navigatorKey.currentState = navigator;
  // Its first check reads the stored update and asks the backend: after the first screen is painted.
  const stopWaiting = afterNextPaint(() => void controller.startUpdateMonitoring());
  const backToExit = new BackToExit(platform.clock, (text) => messenger.show(text, { durationMs: 2000 }), () => platform.lifecycle.exitApp());
  const stopBack = platform.lifecycle.addBackButtonListener(() => {
    if (!navigator.handleSystemBack()) backToExit.press();
  });
  // Scans are heard from the start, also before a scanning screen has made the scanner's provider.
  const scanner = ScannerService.of(platform.hostBridge);
  scanner.installScannerHandler();
  const stopUnheard = watchUnheardScans({
    scans: scanner.barcodeStream,
    top: () => navigator.top,
    taken: (code) => scope.isMade(ScannerProvider) && scope.get(ScannerProvider).lastBarcode !== code,
    show: (text) => messenger.show(text, { durationMs: 2000, tone: 'warning' }),
  });
  document.title = 'PDA 管理系統';
  return () => {
    stopWaiting();
    stopBack();
    stopUnheard();
    if (navigatorKey.currentState === navigator) navigatorKey.currentState = null;
  };
}

export function PdaApp({ platform }: { platform: Platform }) {
  const parts = useScreenModel(
    () => makeAppParts(platform),
    (p) => startApp(p, platform),
  );
  const { controller, scope, navigator, messenger } = parts;

  return (
    <IonApp>
      <RootScopeProvider scope={scope}>
        <MessengerContext.Provider value={messenger}>
          <UpdatePromptGate controller={controller} navigator={navigator}>
            <NavigatorView navigator={navigator} />
          </UpdatePromptGate>
          <MessageBar messenger={messenger} />
        </MessengerContext.Provider>
      </RootScopeProvider>
    </IonApp>
  );
}
