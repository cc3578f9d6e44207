import { IonIcon, IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import './kit.css';

/**
 * What a screen or list shows when it has nothing to show: a large pale icon, a line of text and
 * a smaller note, centred in the space left; anything else (a button) goes in as children.
 *   <EmptyView icon={fileTrayOutline} text="尚未盤點任何產品" note="下拉可刷新數據" />
 * `title` is a bolder line above the text; `fill` makes it at least as tall as a pull-to-refresh
 * area, so a pull works on it.
 */
export function EmptyView(props: {
  icon?: string;
  title?: ReactNode;
  text?: ReactNode;
  note?: ReactNode;
  children?: ReactNode;
  fill?: boolean;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div
      className={'pda-center' + (props.className ? ' ' + props.className : '')}
      style={{ ...(props.fill ? { minHeight: 'calc(100% + 1px)' } : null), ...props.style }}
    >
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" className="pda-center-icon" />}
      {props.title && <strong className="pda-center-title">{props.title}</strong>}
      {props.text && <div>{props.text}</div>}
      {props.note && <div className="pda-center-note">{props.note}</div>}
      {props.children}
    </div>
  );
}

/** A spinner centred in the space left, with an optional line under it. */
export function LoadingView({ text }: { text?: string }) {
  return (
    <div className="pda-center">
      <IonSpinner name="crescent" />
      {text && <span>{text}</span>}
    </div>
  );
}
