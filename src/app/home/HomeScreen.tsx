import { IonIcon } from '@ionic/react';
import { personCircleOutline, storefrontOutline } from 'ionicons/icons';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildFadeTransition } from '../../core/navigation/routeHelpers';
import { LoginScreen } from '../../core/login/LoginScreen';
import { useWatchedEntry } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { confirmLogout } from '../../core/session/confirmLogout';
import { confirmDialogRoute } from '../../core/ui/ConfirmDialog';

/** The signed-in worker's first screen. */
export function HomeScreen() {
  const auth = useWatchedEntry(AuthProvider);
  const route = useRoute();
  const navigator = useNavigator();
  const user = auth.user;
  const store = user?.location_name || user?.location_id || '未設定門店';
  const logout = () =>
    void confirmLogout({
      route,
      authProvider: auth,
      confirm: () =>
        navigator.push<boolean>(confirmDialogRoute({ title: '登出', message: '確定要登出嗎？', confirmText: '確認', destructive: true })),
      replaceWithLogin: () => void navigator.pushReplacement(buildFadeTransition({ build: () => <LoginScreen /> })),
    });
  return (
    <div className="pda-screen">
      <div className="pda-home-header">
        <IonIcon icon={storefrontOutline} />
        <span>門店：{store}</span>
        <button type="button" className="pda-icon-button" aria-label="用戶選單" onClick={logout} style={{ marginLeft: 'auto' }}>
          <IonIcon icon={personCircleOutline} />
        </button>
      </div>
    </div>
  );
}
