import { IonIcon } from '@ionic/react';
import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useDialogKeys } from './dialogKeys';
import './kit.css';

/**
 * The one frame of every dialog: a title (with an optional icon), the body and a row of actions.
 * The navigator draws it over the page as a dialog route; the actions close the route.
 *   <DialogFrame title="開始盤點" actions={<><IonButton fill="clear" ...>取消</IonButton>...</>}>
 *     確定要開始盤點「…」？
 *   </DialogFrame>
 * `label` names the dialog for screen readers (the title when left out); `actionsLayout` lays the
 * actions at the end ("end"), across the width ("fill") or one under the other ("stack");
 * `centered` centres the whole content (status dialogs); `width` caps the width in pixels.
 * The hardware keys work on every frame (dialogKeys.ts): Enter presses "確認" (or the button marked
 * `data-default`), the back key and Escape press "取消", Tab goes round with "取消" last.
 */
export function DialogFrame(props: {
  title?: ReactNode;
  label?: string;
  icon?: string;
  iconColor?: string;
  children?: ReactNode;
  actions?: ReactNode;
  actionsLayout?: 'end' | 'fill' | 'stack';
  centered?: boolean;
  width?: number;
  role?: 'dialog' | 'alertdialog';
  className?: string;
  style?: CSSProperties;
  onKeyDown?: (e: KeyboardEvent<HTMLDivElement>) => void;
}) {
  const label = props.label ?? (typeof props.title === 'string' ? props.title : undefined);
  const frame = useRef<HTMLDivElement>(null);
  useDialogKeys(frame);
  const classes = ['pda-dialog', props.centered && 'centered', props.className].filter(Boolean).join(' ');
  return (
    <div
      className={classes}
      role={props.role ?? 'dialog'}
      aria-modal="true"
      aria-label={label}
      ref={frame}
      tabIndex={-1}
      style={{ ...(props.width ? { maxWidth: props.width } : null), ...props.style }}
      onKeyDown={props.onKeyDown}
    >
      {props.title !== undefined && (
        <h2 className="pda-dialog-title">
          {props.icon && <IonIcon icon={props.icon} aria-hidden="true" style={{ color: props.iconColor ?? 'var(--ion-color-primary)' }} />}
          {props.title}
        </h2>
      )}
      {props.children !== undefined && <div className="pda-dialog-body">{props.children}</div>}
      {props.actions && <div className={'pda-dialog-actions ' + (props.actionsLayout ?? 'end')}>{props.actions}</div>}
    </div>
  );
}
