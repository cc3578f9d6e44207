import { useEffect, type ReactNode } from 'react';
import { afterNextPaint } from '../../core/afterPaint';
import type { AppNavigator } from '../../core/navigation/appNavigator';
import type { AppUpdateController } from '../appUpdateController';
import { UpdatePromptGateModel } from './updatePrompt';

/** Shows the navigator; the update prompt opens over it when the controller wants one. */
export function UpdatePromptGate(props: { controller: AppUpdateController; navigator: AppNavigator; children?: ReactNode }) {
  const { controller, navigator } = props;
  useEffect(() => {
    const gate = new UpdatePromptGateModel(controller, {
      navigator: () => {
        return { canPop: () => navigator.routes.length > 1 };
      },
      afterNextFrame: (step) => void afterNextPaint(step),
      showDialog: async () => {
        // The dialog loads with the first prompt: start-up does not carry it.
        const { appUpdateDialogRoute } = await import('./AppUpdateDialog');
        await navigator.push(appUpdateDialogRoute(controller));
      },
    });
    // A prompt wanted before the gate listened.
    gate.onUpdateControllerChanged();
    return () => gate.dispose();
  }, [controller, navigator]);
  return <>{props.children ?? <div style={{ width: 0, height: 0 }} />}</>;
}
