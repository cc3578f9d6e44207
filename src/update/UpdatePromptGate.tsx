import { useEffect, type ReactNode } from 'react';
import { AppNavigator } from '../core/navigation/appNavigator';
import type { AppUpdateController } from './appUpdateController';
import { UpdatePromptGateModel } from './updatePrompt';

/** Shows the navigator; the update prompt opens over it when the controller wants one. */
export function UpdatePromptGate(props: { controller: AppUpdateController; navigator: AppNavigator; children?: ReactNode }) {
  const { controller } = props;
  useEffect(() => {
    const gate = new UpdatePromptGateModel(controller, {
      navigator: () => {
        const nav = AppNavigator.navigatorKey.currentState;
        return nav ? { canPop: () => nav.routes.length > 1 } : null;
      },
      afterNextFrame: (step) => requestAnimationFrame(() => setTimeout(step, 0)),
      showDialog: async () => {
        const nav = AppNavigator.navigatorKey.currentState;
        if (!nav) return;
        // The dialog loads with the first prompt: start-up does not carry it.
        const { appUpdateDialogRoute } = await import('./AppUpdateDialog');
        await nav.push(appUpdateDialogRoute(controller));
      },
    });
    // A prompt wanted before the gate listened.
    gate.onUpdateControllerChanged();
    return () => gate.dispose();
  }, [controller]);
  return <>{props.children ?? <div style={{ width: 0, height: 0 }} />}</>;
}
