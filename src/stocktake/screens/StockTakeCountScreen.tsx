/*
 * Draws the count screen of one task and wires it to two models. StockTakeProvider supplies the
 * counted list, the error and the batch under review; CountScreenModel holds the state of the
 * screen, such as tab, fields and menu, and takes the user's actions. A change in either draws the
 * screen again, while the memoised parts sit out a drawing that leaves their props alone. The
 * screen model opens dialogs and the history through functions passed to it, so it needs no JSX.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle, barcodeOutline, checkmarkDone, close, createOutline, ellipsisVertical,
  lockClosed, scanOutline, search, sendOutline, timeOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope, useWatchedEntry } from '../../core/rootScopeContext';
import { ScannerProvider } from '../../core/scanner/scannerProvider';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { IconButton } from '../../core/ui/IconButton';
import { KeypadModeHintBanner } from '../../core/ui/KeypadModeHintBanner';
import { MenuSheet } from '../../core/ui/MenuSheet';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { StatusChip } from '../../core/ui/StatusChip';
import { Tabs } from '../../core/ui/Tabs';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScannerBeforePaint, useScreenModel } from '../../core/useScreenModel';
import { locationLabel } from '../stockTake';
import { StockTakeProvider, type ReviewBatch } from '../stockTakeProvider';
import { makeCountScreenDialogs } from './CountDialogs';
import { CountedProductsPage } from './CountedProductsPage';
import { CountScreenModel } from './countScreenModel';
import { StockTakeHistoryScreen } from './StockTakeHistoryScreen';
import { userText, wholeQuantity } from './stockTakeScreenTexts';
import './stocktake.css';

/**
 * Keyed by the value of a menu entry. A value that is not listed gives undefined, so a new entry
 * appears without an icon.
 */
const MENU_ICONS: Record<string, string | undefined> = { submit: sendOutline, submission_history: timeOutline };

/** A field's search button, a small spinner while a lookup runs. */
function SearchButton({ screen, label, onSearch }: { screen: CountScreenModel; label: string; onSearch: () => void }) {
  return <IconButton icon={search} label={label} busy={screen.isSearching} disabled={!screen.fieldsEnabled} onClick={onSearch} />;
}

/**
 * The two fields are fed differently. The name field is an ordinary controlled input, while the
 * barcode text changes only through screen.barcodeKey: typing and pasting are blocked, and the
 * empty onChange is there because React expects one beside a value.
 */
function ManualEntryForm({ screen }: { screen: CountScreenModel }) {
  const route = useRoute();
  // Draws the form again when routes come or go. The count screen itself is not drawn then, so
  // without this isCurrent would keep its old value and the effect below would not run.
  useNotifier(useNavigator());
  const barcodeRef = useRef<HTMLInputElement | null>(null);
  const lastFocused = useRef<HTMLInputElement | null>(null);
  const onTop = route.isCurrent;
  // The field that had the focus gets it back when a dialog above the screen closes.
  useEffect(() => {
    // On the first drawing nothing is remembered yet, so the barcode field gets the focus. When a
    // dialog covers the screen the condition is false and the focus is left to that dialog.
    if (onTop) (lastFocused.current ?? barcodeRef.current)?.focus({ preventScroll: true });
  }, [onTop]);
  // Kept in a ref, so moving between the fields causes no drawing.
  const remember = (e: { currentTarget: HTMLInputElement }) => (lastFocused.current = e.currentTarget);
  const enabled = screen.fieldsEnabled;
  return (
    <div className="st-form">
      <div>
        <div className="st-form-label">條碼</div>
        <div className="st-form-help">使用PDA實體鍵盤輸入</div>
      </div>
      <div className="st-form-field">
        <IonIcon icon={barcodeOutline} aria-hidden="true" />
        <input
          ref={barcodeRef}
          name="barcode"
          data-testid="barcode-field"
          inputMode="none"
          autoComplete="off"
          placeholder="使用實體鍵盤輸入產品條碼"
          disabled={!enabled}
          value={screen.barcodeText}
          onChange={() => {}}
          onBeforeInput={(e) => e.preventDefault()}
          onPaste={(e) => e.preventDefault()}
          onFocus={remember}
          onClick={(e) => e.currentTarget.focus()}
          onKeyDown={(e) => {
            // Tab keeps its normal action, otherwise the focus could not leave the field by
            // keyboard.
            if (e.key === 'Tab') return;
            e.preventDefault();
            // The default of every other key is stopped, so Backspace, Enter or a shortcut does
            // only what the model makes of it.
            screen.barcodeKey({ key: e.key, ctrlKey: e.ctrlKey });
          }}
        />
        <SearchButton screen={screen} label="搜尋條碼" onSearch={() => void screen.lookupBarcode()} />
      </div>
      <hr className="st-form-divider" />
      <div>
        <div className="st-form-label">產品名稱</div>
        <div className="st-form-help">輸入產品名稱進行搜尋</div>
      </div>
      <div className="st-form-field">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          name="product_name"
          data-testid="name-field"
          placeholder="輸入產品名稱搜尋"
          enterKeyHint="search"
          onFocus={remember}
          disabled={!enabled}
          value={screen.nameText}
          onChange={(e) => screen.setNameText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as the search button beside the field.
            if (e.key === 'Enter') {
              e.preventDefault();
              void screen.searchByName();
            }
          }}
        />
        <SearchButton screen={screen} label="搜尋產品名稱" onSearch={() => void screen.searchByName()} />
      </div>
    </div>
  );
}

// The parts below are drawn again only when what they show changes: the count screen is redrawn on
// every change of its model, and each drawing of an Ionic element writes to the page.
const ScanStatusPanel = memo(function ScanStatusPanel({ searching, locked }: { searching: boolean; locked: boolean }) {
  // A running search goes before the locked state, so the panel shows the search even if both are
  // set.
  if (searching) {
    return (
      <div className="st-panel">
        <IonSpinner name="crescent" className="st-panel-spinner" />
        <div className="st-panel-title">正在搜索產品...</div>
        <div className="st-panel-sub">請稍候，正在確認產品信息</div>
      </div>
    );
  }
  if (locked) {
    return (
      <div className="st-panel">
        <IonIcon icon={checkmarkDone} className="st-panel-mark done" aria-hidden="true" />
        <div className="st-panel-title">盤點已提交</div>
        <div className="st-panel-sub">等待系統管理員完成盤點</div>
      </div>
    );
  }
  // Reached only when no search runs and the task is not locked, so the scanner is never called
  // ready in those states.
  return (
    <div className="st-panel">
      <IonIcon icon={scanOutline} className="st-panel-mark" aria-hidden="true" />
      <div className="st-panel-title">請掃描產品條碼</div>
      <div className="st-panel-sub">將掃描器對準產品條碼</div>
      <div className="st-ready">掃描器就緒</div>
    </div>
  );
});

/**
 * The screen object stays the same between drawings, so memo cannot see a change inside it. Mode
 * and lock therefore come in as props of their own; reading them from the screen in here would
 * leave the buttons out of date.
 */
const ModeRow = memo(function ModeRow({ screen, manual, locked }: { screen: CountScreenModel; manual: boolean; locked: boolean }) {
  return (
    <div className="st-mode-row">
      <button type="button" className={'st-mode' + (!manual ? ' selected' : '')} disabled={locked} onClick={() => screen.setManualEntry(false)}>
        <IonIcon icon={scanOutline} aria-hidden="true" />
        掃描條碼
      </button>
      <button type="button" className={'st-mode' + (manual ? ' selected' : '')} disabled={locked} onClick={() => screen.setManualEntry(true)}>
        <IonIcon icon={createOutline} aria-hidden="true" />
        手動輸入
      </button>
    </div>
  );
});

/**
 * Title and subtitle are strings, which memo compares by value, so the bar is left alone while
 * counts come in.
 */
const CountScreenBar = memo(function CountScreenBar({ screen, title, subtitle }: { screen: CountScreenModel; title: string; subtitle: string }) {
  return (
    <ScreenBar
      title={title}
      subtitle={subtitle}
      onBack={() => screen.leaveCountScreen()}
      status="start"
      actions={<IconButton icon={ellipsisVertical} label="選單" onClick={() => screen.setMenuOpen(true)} />}
    />
  );
});

const CountTabs = memo(function CountTabs({ screen, tab }: { screen: CountScreenModel; tab: 0 | 1 }) {
  // The position of a label is the tab number. The cast holds only while there are exactly two
  // labels.
  return <Tabs labels={TAB_LABELS} selected={tab} onSelect={(i) => screen.setTab(i as 0 | 1)} />;
});

/**
 * With memo the banner is drawn again only when the hint or its placement changes.
 */
const HintBanner = memo(KeypadModeHintBanner);

/** A batch the server keeps answering without confirming it: its answer, its lines and the ways out. */
function ReviewBox({ screen, batch }: { screen: CountScreenModel; batch: ReviewBatch }) {
  return (
    <div className="st-review-box" role="region" aria-label="待核對的提交" data-testid="review-batch">
      <strong>這批盤點待人員核對</strong>
      <div>{batch.answerText}</div>
      <div>
        本批內容：{batch.lines.length} 項，總數量 {wholeQuantity(batch.total)}
      </div>
      <ul className="st-review-lines">
        {batch.lines.map((line, i) => (
          <li key={i}>
            <span>{line.name}</span>
            <span className="st-review-code">{line.barcode}</span>
            <strong>{wholeQuantity(line.quantity)}</strong>
          </li>
        ))}
      </ul>
      <div className="st-dialog-actions">
        <IonButton fill="outline" color="warning" onClick={() => void screen.confirmAndSetAside()}>
          放棄此批
        </IonButton>
        <IonButton onClick={() => void screen.confirmAndSubmitCount()}>重新提交</IonButton>
      </div>
    </div>
  );
}

/**
 * Index 0 is the scan tab and index 1 the list, matching screen.tab. The array stands outside the
 * components so that each drawing passes the same one. CountTabs above may use it because it is
 * read only when the component is drawn.
 */
const TAB_LABELS = ['掃描盤點', '已盤點清單'] as const;

/**
 * Waits for one animation frame, so the page can appear before the model starts this work. The
 * returned function cancels the frame, which keeps the work from starting if it is called in time.
 */
function afterFirstFrame(screen: CountScreenModel): () => void {
  const frame = requestAnimationFrame(() => void screen.afterFirstFrame());
  return () => cancelAnimationFrame(frame);
}

/**
 * Counting one stock-take task by scanner or keypad. Drawn again only on a change of its own
 * models, not every time a route above it comes or goes.
 */
export const StockTakeCountScreen = memo(function StockTakeCountScreen({ stockTakeId }: { stockTakeId: string }) {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const model = useWatchedEntry(StockTakeProvider);
  const screen = useScreenModel(() => {
    // Needs the written type because its own initialiser refers to it. `() => s` is called only
    // when a quantity dialog is drawn, by which time the constructor has returned.
    const s: CountScreenModel = new CountScreenModel({
      stockTakeId,
      model,
      scanner: scope.get(ScannerProvider),
      clock: scope.platform.clock,
      route,
      messenger,
      dialogs: makeCountScreenDialogs(navigator, () => s, {
        // The history is pushed above this route, so the count screen stays beneath it and is
        // there again on return.
        history: () => navigator.push(buildSlideTransition({ build: () => <StockTakeHistoryScreen /> })),
        // Names the route of this screen instead of relying on what is on top of the stack.
        closeScreen: () => popRoute(route),
      }),
    });
    return s;
  }, afterFirstFrame);
  useScannerBeforePaint(screen);
  // The provider is already watched through useWatchedEntry. The screen model needs this
  // subscription of its own, or changes of tab, menu and fields would not show.
  useNotifier(screen);

  // There is no task while it is being opened and after opening failed; isOpening tells the two
  // apart, and only the failure offers a way back. Hooks must stay above the early return below,
  // since React needs the same ones on each drawing.
  const task = screen.task;
  if (!task) {
    return (
      <ScreenPage tone="muted" testId="count-screen">
        {screen.isOpening ? (
          <LoadingView />
        ) : (
          <EmptyView text="無法載入盤點資料">
            <IonButton onClick={() => popRoute(route)}>返回</IonButton>
          </EmptyView>
        )}
      </ScreenPage>
    );
  }

  // This lock disables the mode buttons and changes the panel and the chip. It is separate from
  // task.movement_locked, which in this component only adds a notice.
  const locked = screen.isStockTakeLocked;
  const count = model.countedProducts.length;
  // Handles both outcomes of the menu sheet: null closes it and does nothing more, while a value
  // such as 'submit' is passed on to the model.
  const choose = (value: string | null) => {
    // Closed before the selection is handled, so the sheet does not stay open under a dialog that
    // the choice may bring up.
    screen.setMenuOpen(false);
    if (value) void screen.handleCountMenuSelection(value);
  };

  // Only the chosen tab is drawn. The review box and the error stand in the scan tab, but the
  // reason for a blocked submit is repeated as the menu header, because the menu can also be
  // opened from the list. Dragging in the scan tab takes the focus away from the active field.
  return (
    <ScreenPage
      tone="muted"
      testId="count-screen"
      bar={<CountScreenBar screen={screen} title={task.name || '盤點'} subtitle={locationLabel(task)} />}
    >
      {task.movement_locked && (
        <div className="st-warning-row">
          <IonIcon icon={lockClosed} aria-hidden="true" />
          移動已鎖定
        </div>
      )}
      <div className="st-summary">
        <span>已盤點:</span>
        <span className="st-summary-count" data-testid="counted-count">
          {count}
        </span>
        <span>項</span>
        {count > 0 && (
          <StatusChip className="st-summary-chip" color={locked ? 'var(--st-status-completed)' : 'var(--st-status-in-progress)'} label={locked ? '已提交' : '進行中'} />
        )}
      </div>
      <CountTabs screen={screen} tab={screen.tab} />
      {screen.tab === 0 ? (
        <ScrollArea onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
          <div className="st-scan-tab">
            <ModeRow screen={screen} manual={screen.isManualEntry} locked={locked} />
            {screen.isManualEntry ? <ManualEntryForm screen={screen} /> : <ScanStatusPanel searching={screen.isSearching} locked={locked} />}
            {model.reviewBatch && <ReviewBox screen={screen} batch={model.reviewBatch} />}
            {screen.submitBlockedText !== null && (
              <div className="st-error-box" role="status" data-testid="submit-blocked">
                <IonIcon icon={alertCircle} aria-hidden="true" />
                <span>{screen.submitBlockedText}</span>
              </div>
            )}
            {model.errorMessage !== null && (
              <div className="st-error-box" role="alert" data-testid="count-error">
                <IonIcon icon={alertCircle} aria-hidden="true" />
                <span>{userText(model.errorMessage)}</span>
                <IconButton icon={close} label="關閉" className="st-error-close" onClick={() => model.clearError()} />
              </div>
            )}
          </div>
        </ScrollArea>
      ) : (
        <CountedProductsPage
          entries={model.countedProducts}
          onRefresh={() => model.refreshCurrentStockTake()}
          onEdit={(entry) => void screen.showEditCountDialog(entry)}
        />
      )}
      {screen.isMenuOpen && (
        <MenuSheet
          label="選單"
          header={screen.submitBlockedText ?? undefined}
          items={screen.menuEntries.map((entry) => ({
            value: entry.value,
            label: entry.label,
            icon: MENU_ICONS[entry.value],
            tone: entry.value === 'submit' ? ('success' as const) : undefined,
          }))}
          onChoose={choose}
        />
      )}
      <HintBanner hint={screen.hint} placement="top" />
    </ScreenPage>
  );
});
