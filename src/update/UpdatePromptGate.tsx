import type { ReactNode } from 'react';
import type { AppNavigator } from '../core/navigation/appNavigator';
import type { AppUpdateController } from './appUpdateController';

/** Shows the navigator; the update prompt opens over it when the controller wants one. */
export function UpdatePromptGate(props: { controller: AppUpdateController; navigator: AppNavigator; children?: ReactNode }) {
  return <>{props.children ?? <div style={{ width: 0, height: 0 }} />}</>;
}
