import { IonIcon } from '@ionic/react';
import './kit.css';

export interface MenuSheetItem<T extends string> {
  value: T;
  label: string;
  icon?: string;
  tone?: 'danger' | 'success';
}

/**
 * The menu that drops from a screen bar's button (the "選單" of the count screen, the user menu).
 * A tap outside answers null; a choice answers its value. The screen keeps whether it is open.
 *   {open && <MenuSheet label="選單" items={entries} onChoose={(v) => { setOpen(false); ... }} />}
 * Place it inside the ScreenPage; it covers the page and sits below the bar's right end.
 */
export function MenuSheet<T extends string>(props: { items: readonly MenuSheetItem<T>[]; onChoose: (value: T | null) => void; header?: string; label?: string }) {
  return (
    <div className="pda-menu-layer" onClick={() => props.onChoose(null)}>
      <div className="pda-menu" role="menu" aria-label={props.label ?? props.header} onClick={(e) => e.stopPropagation()}>
        {props.header && (
          <>
            <div className="pda-menu-header">{props.header}</div>
            <hr />
          </>
        )}
        {props.items.map((item) => (
          <button type="button" role="menuitem" key={item.value} className={item.tone} onClick={() => props.onChoose(item.value)}>
            {item.icon && <IonIcon icon={item.icon} aria-hidden="true" />}
            {item.label}
          </button>
        ))}
      </div>
    </div>
  );
}
