/*
 * Draws the sign-in form and hands what the user does to a `LoginScreenModel`, which keeps the
 * values, errors and focus requests. Typing goes to `setValue`; the model then notifies,
 * `useNotifier` draws the form again, and the inputs show the model's values. The button and Enter
 * in the password field both end in the local `submit`. Loading state and banner text are read
 * through the model from the auth provider, whose changes the model does not announce, so the
 * provider is taken as a watched entry too.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../navigation/routeContext';
import { usePlatform, useWatchedEntry } from '../rootScopeContext';
import { AuthProvider } from '../session/authProvider';
import { IconButton } from '../ui/IconButton';
import { useMessenger } from '../ui/messengerContext';
import { ScreenBar } from '../ui/ScreenBar';
import { ScreenPage } from '../ui/ScreenPage';
import { useNotifier } from '../useNotifier';
import { useScreenModel } from '../useScreenModel';
import { LoginScreenModel, type LoginField, type LoginScreenDialogs } from './loginScreenModel';

/**
 * Infers an open on-screen keyboard from the visual viewport shrinking against the window. The
 * answer is false until the first resize, and stays false where the browser has no
 * `visualViewport`.
 */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With a window 800 high the limit is 600: a viewport of 500 counts as open, one of exactly
    // 600 does not.
    const onResize = () => setOpen(vv.height < window.innerHeight * 0.75);
    vv.addEventListener('resize', onResize);
    return () => vv.removeEventListener('resize', onResize);
  }, []);
  return open;
}

/**
 * One labelled input that holds no text of its own: `value` comes from the caller and each edit
 * goes back through `onChange`. The label element wraps the whole box, so a tap on the icon or
 * caption also focuses the input. An undefined or empty `error` draws neither the error style nor
 * the message.
 */
function Field(props: {
  name: LoginField;
  label: string;
  icon: string;
  type: string;
  value: string;
  error?: string;
  enterKeyHint: 'next' | 'done';
  inputRef: (el: HTMLInputElement | null) => void;
  onChange: (v: string) => void;
  onEnter: () => void;
  trailing?: ReactNode;
}) {
  return (
    <div className={'pda-field' + (props.error ? ' pda-field-error' : '')}>
      <label className="pda-field-box">
        <IonIcon icon={props.icon} className="pda-field-icon" aria-hidden="true" />
        <span className="pda-field-main">
          <span className="pda-field-label">{props.label}</span>
          <input
            ref={props.inputRef}
            name={props.name}
            type={props.type}
            value={props.value}
            autoComplete={props.name === 'password' ? 'off' : 'username'}
            autoCapitalize="off"
            enterKeyHint={props.enterKeyHint}
            onChange={(e) => props.onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Stops the browser's own submit on Enter. Without it, Enter in the login name
                // would submit the form instead of moving to the password, and Enter in the
                // password would submit through both `onEnter` and the form.
                e.preventDefault();
                props.onEnter();
              }
            }}
          />
        </span>
        {props.trailing}
      </label>
      {props.error && <div className="pda-field-error-text">{props.error}</div>}
    </div>
  );
}

/** The sign-in form; the app hands in where a sign-in goes and how updates are checked. */
export function LoginScreen({ dialogs }: { dialogs: LoginScreenDialogs }) {
  const route = useRoute();
  const platform = usePlatform();
  const messenger = useMessenger();
  const authProvider = useWatchedEntry(AuthProvider);
  const model = useScreenModel(
    () =>
      new LoginScreenModel({
        authProvider,
        haptics: platform.haptics,
        messenger,
        // Asked when the sign-in ends, not when the model is built. It stays true while another
        // route merely covers this one, and turns false once the route has left the stack.
        isShown: () => route.isActive,
        dialogs,
      }),
  );
  useNotifier(model);
  // Filled by each field's `inputRef` and set back to null on unmount, hence the optional calls to
  // `focus`.
  const inputs = useRef<Record<LoginField, HTMLInputElement | null>>({ login_name: null, password: null });
  const keyboardOpen = useKeyboardOpen();

  // Depends on the request object, not the field name. Two failed submits on an empty login name
  // give `seq` 1 and then 2 in two separate objects, so the field is focused both times.
  useEffect(() => {
    if (model.focusRequest) inputs.current[model.focusRequest.field]?.focus();
  }, [model.focusRequest]);

  // Focus is dropped before the model runs, so that a focus request from failed validation comes
  // later and stands. Enter can still reach this while the button is disabled during loading; the
  // model then returns at once.
  const submit = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void model.submit();
  };
  // Null means there is no error to show, and the banner box is left out entirely.
  const banner = model.bannerText;

  // The update button sits outside the form and is not disabled by loading, so it neither submits
  // nor waits for a sign-in.
  return (
    <ScreenPage className="pda-login" bar={<ScreenBar status="end" />}>
      <div className="pda-login-scroll">
        <div className="pda-login-column pda-enter-fade">
          <div className="pda-enter-slide">
            <h1 className="pda-login-title">PDA 管理系統</h1>
            <div className="pda-login-subtitle">登入系統</div>
            <div className={keyboardOpen ? 'pda-login-gap keyboard' : 'pda-login-gap'} />
            <form
              noValidate
              onSubmit={(e) => {
                // The browser would otherwise send the form itself and load a new page, losing the
                // app's state.
                e.preventDefault();
                submit();
              }}
            >
              <Field
                name="login_name"
                label="登入帳號"
                icon={personOutline}
                type="text"
                value={model.values.login_name}
                error={model.errors.login_name}
                enterKeyHint="next"
                inputRef={(el) => (inputs.current.login_name = el)}
                onChange={(v) => model.setValue('login_name', v)}
                onEnter={() => inputs.current.password?.focus()}
              />
              <Field
                name="password"
                label="密碼"
                icon={lockClosedOutline}
                type={model.passwordVisible ? 'text' : 'password'}
                value={model.values.password}
                error={model.errors.password}
                enterKeyHint="done"
                inputRef={(el) => (inputs.current.password = el)}
                onChange={(v) => model.setValue('password', v)}
                onEnter={submit}
                trailing={
                  <IconButton
                    icon={model.passwordVisible ? eyeOffOutline : eyeOutline}
                    label={model.passwordVisible ? '隱藏密碼' : '顯示密碼'}
                    onClick={() => model.togglePasswordVisible()}
                  />
                }
              />
              {banner !== null && (
                <div className="pda-error-banner" role="alert">
                  <IonIcon icon={alertCircle} aria-hidden="true" />
                  <span>{banner}</span>
                </div>
              )}
              <IonButton
                type="submit"
                expand="block"
                className="pda-login-button"
                disabled={model.isLoading}
                data-testid="login-button"
              >
                {model.isLoading ? <IonSpinner name="crescent" color="light" className="pda-small-spinner" /> : '登入'}
              </IonButton>
            </form>
            <IonButton fill="clear" expand="block" className="pda-update-check" onClick={() => model.checkForUpdate()}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              檢查更新
            </IonButton>
          </div>
        </div>
      </div>
    </ScreenPage>
  );
}
