import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import './kit.css';

/**
 * A row of tabs under a screen's bar, on Ionic's segment: one button per label, the chosen one
 * underlined in the primary colour. The screen keeps the chosen index.
 *   <Tabs labels={['掃描盤點', '已盤點清單']} selected={screen.tab} onSelect={(i) => screen.setTab(i)} />
 */
export function Tabs(props: { labels: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <IonSegment
      className="pda-tabs"
      value={String(props.selected)}
      onIonChange={(e) => {
        const i = Number(e.detail.value);
        if (i !== props.selected) props.onSelect(i);
      }}
    >
      {props.labels.map((label, i) => (
        <IonSegmentButton key={label} value={String(i)}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
