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
 * `leading` takes the back arrow's place (the home screen's store name); the status icons stand on
 * every bar, after the actions ("end", the default) or before them ("start"); `tone` colours the
 * title and icons.
 */
export function ScreenBar(props: {
  title?: ReactNode;
  subtitle?: ReactNode;
  onBack?: () => void;
  leading?: ReactNode;
  actions?: ReactNode;
  status?: 'start' | 'end';
  tone?: string;
}) {
  const place = props.status ?? 'end';
  const status = <BluetoothStatusIndicator />;
  const style = props.tone ? ({ '--pda-bar-tone': props.tone } as CSSProperties) : undefined;
  return (
    <IonToolbar className="pda-bar" style={style}>
      {(props.onBack || props.leading) && (
        <div slot="start" className="pda-bar-side">
          {props.onBack && <IconButton icon={arrowBack} label="返回" mirrorRtl onClick={props.onBack} />}
          {props.leading}
        </div>
      )}
      <div className="pda-bar-title">
        {props.title && <h1>{props.title}</h1>}
        {props.subtitle && <div className="pda-bar-sub">{props.subtitle}</div>}
      </div>
      <div slot="end" className="pda-bar-side">
        {place === 'start' && status}
        {props.actions}
        {place === 'end' && status}
      </div>
    </IonToolbar>
  );
}
