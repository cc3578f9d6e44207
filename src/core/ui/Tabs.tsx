import './kit.css';

/**
 * A row of tabs under a screen's bar: one button per label, the chosen one underlined in the
 * primary colour. The screen keeps the chosen index.
 *   <Tabs labels={['掃描盤點', '已盤點清單']} selected={screen.tab} onSelect={(i) => screen.setTab(i)} />
 * Ours rather than Ionic's segment: the segment's own pointer handling (it drags its indicator)
 * covers the button under a tap, so taps did not reach the tab reliably.
 */
export function Tabs(props: { labels: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <div className="pda-tabs" role="tablist">
      {props.labels.map((label, i) => (
        <button
          type="button"
          role="tab"
          key={label}
          aria-selected={props.selected === i}
          className={'pda-tab' + (props.selected === i ? ' selected' : '')}
          onClick={() => props.selected !== i && props.onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
