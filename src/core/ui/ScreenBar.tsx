import { IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { BluetoothStatusIndicator } from '../device/DeviceStatusStrip';
import { IconButton } from './IconButton';
import './kit.css';

/**
 * The bar at the top of every screen: the back arrow ("返回"), the title with an optional second
 * line, the screen's own actions and the network and Bluetooth status icons.
 *   <ScreenBar title="盤點" onBack={() => popRoute(route)} actions={<IconButton ... />} status="end" />
 * `leading` takes the back arrow's place (the home screen's store name); `status` puts the status
 * icons before ("start") or after ("end") the actions; `tone` colours the title and icons.
 */
export function ScreenBar(props: {
  title?: ReactNode;
  subtitle?: ReactNode;
  onBack?: () => void;
  leading?: ReactNode;
  actions?: ReactNode;
  status?: 'start' | 'end';
  align?: 'start' | 'center';
  tone?: string;
}) {
  const status = props.status && <BluetoothStatusIndicator />;
  const style = props.tone ? ({ '--pda-bar-tone': props.tone } as CSSProperties) : undefined;
  return (
    <IonToolbar className="pda-bar" style={style}>
      {(props.onBack || props.leading) && (
        <div slot="start" className="pda-bar-side">
          {props.onBack && <IconButton icon={arrowBack} label="返回" mirrorRtl onClick={props.onBack} />}
          {props.leading}
        </div>
      )}
      <div className={'pda-bar-title' + (props.align === 'center' ? ' center' : '')}>
        {props.title && <h1>{props.title}</h1>}
        {props.subtitle && <div className="pda-bar-sub">{props.subtitle}</div>}
      </div>
      {(status || props.actions) && (
        <div slot="end" className="pda-bar-side">
          {props.status === 'start' && status}
          {props.actions}
          {props.status === 'end' && status}
        </div>
      )}
    </IonToolbar>
  );
}
