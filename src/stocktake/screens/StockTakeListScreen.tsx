/*
 * Draws the stock takes held by the shared StockTakeProvider as cards, and opens the dialogs and
 * the count screen that follow from a tap or the create button. The screen renders from the
 * provider, while a StockTakeListModel receives the taps, refreshes and retries and reaches the UI
 * through the dialogs object built here. A dialog is a route, and the value its buttons pop is the
 * answer: true to go ahead, false to cancel. On start the list model is started at once and told
 * of the first frame later, by an animation frame that cleanup cancels.
 */
import { memo } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircleOutline, checkmarkCircleOutline, closeCircleOutline, createOutline,
  fileTrayStackedOutline, informationCircleOutline, locationOutline, personOutline,
  pieChartOutline, playCircleOutline, timeOutline,
} from 'ionicons/icons';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildDialogRoute, buildSlideTransition, popRoute } from '../../core/navigation/routeHelpers';
import { useRootScope, useWatchedEntry } from '../../core/rootScopeContext';
import { AuthProvider } from '../../core/session/authProvider';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { IconButton } from '../../core/ui/IconButton';
import { useMessenger } from '../../core/ui/messengerContext';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage, ScrollArea } from '../../core/ui/ScreenPage';
import { StatusChip } from '../../core/ui/StatusChip';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { locationLabel, type StockTake } from '../stockTake';
import { StockTakeProvider } from '../stockTakeProvider';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { StockTakeCountScreen } from './StockTakeCountScreen';
import { DESCRIPTION_MAX_LENGTH, NAME_MAX_LENGTH, StockTakeListModel, type StockTakeListDialogs } from './stockTakeListModel';
import { LOADING_TEXT, stockTakeCardTitle, stockTakeStatusLabel, userText } from './stockTakeScreenTexts';
import './stocktake.css';

/**
 * Keys are lower case, so a status must be lowered before the lookup. The cancelled entry doubles
 * as the fallback and has to stay in the table.
 */
const STATUS_STYLE: Record<string, { color: string; icon: string }> = {
  new: { color: 'var(--st-status-new)', icon: addCircleOutline },
  in_progress: { color: 'var(--st-status-in-progress)', icon: playCircleOutline },
  submitted: { color: 'var(--st-status-submitted)', icon: timeOutline },
  completed: { color: 'var(--st-status-completed)', icon: checkmarkCircleOutline },
  synced: { color: 'var(--st-status-synced)', icon: checkmarkCircleOutline },
  cancelled: { color: 'var(--st-status-cancelled)', icon: closeCircleOutline },
};

/**
 * Case does not matter for the style: "SYNCED" is drawn like "synced". A status without an entry
 * takes the cancelled style, but its label still comes from the status as given, so a new status
 * needs both a style and a label.
 */
export function StockTakeStatusChip({ status }: { status: string }) {
  const style = STATUS_STYLE[status.toLowerCase()] ?? STATUS_STYLE.cancelled;
  return <StatusChip testId="status-chip" color={style.color} icon={style.icon} label={stockTakeStatusLabel(status)} />;
}

/**
 * Takes the value as finished text; callers settle rounding, units and placeholders first.
 */
function Figure({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="st-figure">
      <span className="st-figure-value">
        <IonIcon icon={icon} aria-hidden="true" className="st-figure-icon" />
        {value}
      </span>
      <span className="st-figure-label">{label}</span>
    </div>
  );
}

/**
 * Optional figures are tested against null, not for truth, so a count of 0 and a rate of 0 are
 * still drawn. An unknown total reads "?", e.g. "3/?" for 3 counted. The rate is a fraction: 0.456
 * becomes 45.6 and is shown as "46%".
 */
export function StockTakeCard({ task, onTap }: { task: StockTake; onTap: () => void }) {
  return (
    <button type="button" className="st-card" data-testid="stocktake-card" onClick={onTap}>
      <div className="st-card-body">
        <div className="st-card-top">
          <span className="st-card-title">{stockTakeCardTitle(task)}</span>
          <StockTakeStatusChip status={task.status} />
        </div>
        <div className="st-card-location">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {locationLabel(task)}
        </div>
        {task.description && <div className="st-card-desc">{task.description}</div>}
        <div className="st-figures">
          <Figure icon={personOutline} value={task.created_by_name || '未知'} label="建立者" />
          {task.counted_products !== null && (
            <Figure
              icon={fileTrayStackedOutline}
              value={`${task.counted_products}/${task.total_products ?? '?'}`}
              label="已盤點"
            />
          )}
          {task.completion_rate !== null && <Figure icon={pieChartOutline} value={`${Math.round(task.completion_rate * 100)}%`} label="完成率" />}
          {task.movement_locked && <span className="st-lock-badge">移動鎖定</span>}
        </div>
      </div>
      {task.status === 'new' && <div className="st-start-strip">點擊開始盤點</div>}
    </button>
  );
}

/**
 * The buttons settle nothing but the route's boolean result; whoever pushed the dialog does the
 * work after it closes.
 */
function CancelConfirmActions({ route, confirmText }: { route: AppRoute<boolean>; confirmText: string }) {
  return (
    <>
      <IonButton fill="clear" onClick={() => route.pop(false)}>
        取消
      </IonButton>
      <IonButton fill="clear" onClick={() => route.pop(true)}>
        {confirmText}
      </IonButton>
    </>
  );
}

/**
 * The typed name and description live in the list model, not in the dialog, so popping true is
 * enough: the texts are already there to be read. The store is shown as plain text and cannot be
 * changed here.
 */
function CreateStockTakeDialog({ route, list, storeName }: { route: AppRoute<boolean>; list: StockTakeListModel; storeName: string }) {
  // Both inputs are controlled by the model's texts. Without a redraw after setCreateName or
  // setCreateDescription, React would put the old text back over what was typed.
  useNotifier(list);
  return (
    <DialogFrame title="新增盤點" actions={<CancelConfirmActions route={route} confirmText="新增" />}>
      <div>
        <div>盤點地點：{storeName}</div>
        <div className="st-form-help">僅可建立為目前登入帳號對應地點</div>
      </div>
      <label className="st-outlined">
        盤點名稱（選填）
        <input
          name="stocktake_name"
          value={list.createName}
          maxLength={NAME_MAX_LENGTH}
          enterKeyHint="next"
          autoFocus
          onChange={(e) => list.setCreateName(e.target.value)}
          onKeyDown={(e) => {
            // Enter in the name field moves on to the description instead of confirming the
            // dialog.
            if (e.key === 'Enter') {
              e.preventDefault();
              // Finds the description through the enclosing dialog element, so it depends on the
              // class "pda-dialog" and on the dialog's first textarea being the description. If
              // either is not found, Enter does nothing.
              (e.currentTarget.closest('.pda-dialog')?.querySelector('textarea') as HTMLTextAreaElement | null)?.focus();
            }
          }}
        />
      </label>
      <label className="st-outlined">
        說明（選填）
        <textarea
          name="stocktake_description"
          rows={2}
          value={list.createDescription}
          maxLength={DESCRIPTION_MAX_LENGTH}
          enterKeyHint="done"
          onChange={(e) => list.setCreateDescription(e.target.value)}
        />
      </label>
    </DialogFrame>
  );
}

/**
 * A task with an empty name is identified by its id in the question.
 */
function StartStockTakeDialog({ route, task }: { route: AppRoute<boolean>; task: StockTake }) {
  return (
    <DialogFrame title="開始盤點" actions={<CancelConfirmActions route={route} confirmText="開始" />}>
      <div>確定要開始盤點「{task.name || task.id}」？</div>
      <div className="st-info-box">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        開始後其他用戶也可同時進行盤點
      </div>
    </DialogFrame>
  );
}

/**
 * The 30 seconds in the hint are fixed text, so a change of the polling interval has to be made
 * here as well.
 */
function NoStockTakesView({ onRefresh }: { onRefresh: () => void }) {
  return (
    <EmptyView icon={fileTrayStackedOutline} title="目前沒有可用的盤點" text="請等待管理員建立新的盤點作業。建立後將會自動顯示在此頁面。" className="st-empty">
      <div className="st-hint-box">
        <div>下拉頁面或點擊下方按鈕可立即刷新</div>
        <div>系統每 30 秒會自動檢查新的盤點任務</div>
      </div>
      <IonButton expand="block" className="st-big-button" onClick={onRefresh}>
        重新載入盤點
      </IonButton>
    </EmptyView>
  );
}

/** The list's dialogs and the count screen as routes above it. */
export function makeStockTakeListDialogs(navigator: AppNavigator, list: () => StockTakeListModel): StockTakeListDialogs {
  // `list` is a function because this object is built as an argument of the list model's own
  // constructor, before that model exists.
  return {
    // `list()` is called when the dialog is built, by which time the model is in place.
    openCreateDialog: (storeName) =>
      navigator.push<boolean>(buildDialogRoute({ build: (r) => <CreateStockTakeDialog route={r as AppRoute<boolean>} list={list()} storeName={storeName} /> })),
    confirmStart: (task) => navigator.push<boolean>(buildDialogRoute({ build: (r) => <StartStockTakeDialog route={r as AppRoute<boolean>} task={task} /> })),
    // Hands over the id alone rather than the task; the count screen opens the task by that id
    // itself.
    pushCountScreen: (taskId) => navigator.push(buildSlideTransition({ build: () => <StockTakeCountScreen stockTakeId={taskId} /> })),
  };
}

/**
 * The call after the first frame is put off to an animation frame so that rendering is not held up
 * by it. The returned cleanup cancels that frame, so a screen left before it runs does not get the
 * call.
 */
function startList(list: StockTakeListModel): () => void {
  list.start();
  const frame = requestAnimationFrame(() => list.afterFirstFrame());
  return () => cancelAnimationFrame(frame);
}

/** The open stock takes of the user's store; like the count screen, drawn again only on a change of its models. */
export const StockTakeListScreen = memo(function StockTakeListScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The body below is drawn from this provider and not from `list`, which handles the actions.
  const model = useWatchedEntry(StockTakeProvider);
  const list = useScreenModel(() => {
    // The closure over `l` must not run during construction, as `l` has no value until the
    // constructor returns; it is read later, when the create dialog is built.
    const l: StockTakeListModel = new StockTakeListModel({
      model,
      clock: scope.platform.clock,
      route,
      // Passed as a function so that the user is looked up at the time of use, not fixed when the
      // screen was made.
      currentUser: () => scope.get(AuthProvider).user,
      messenger,
      dialogs: makeStockTakeListDialogs(navigator, () => l),
    });
    return l;
  }, startList);

  const refresh = () => list.refreshStockTakeList();
  const tasks = model.stockTakes;
  let body;
  // The full loading view is kept for an empty list. It is tested before the error, so a retry
  // with nothing to show reads as loading even if an earlier error is still held.
  if (model.isLoading && tasks.length === 0) {
    body = <LoadingView text={LOADING_TEXT} />;
  } else if (model.errorMessage !== null) {
    // An empty error text is not null and so reaches this branch, where `||` gives it a general
    // message.
    body = (
      <ScrollArea>
        <ErrorView title="無法連接到伺服器" message={userText(model.errorMessage || '未知錯誤')} onRetry={() => list.retry()} />
      </ScrollArea>
    );
  } else if (tasks.length === 0) {
    // The pull gesture and the button in the empty view lead to the same refresh.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <NoStockTakesView onRefresh={refresh} />
      </PullToRefresh>
    );
  } else {
    // During a reload the cards stay in place and an overlay is laid over them, so the list does
    // not vanish while it is refreshed.
    body = (
      <div className="st-list-area">
        <PullToRefresh onRefresh={refresh}>
          <div className="st-list">
            {tasks.map((task) => (
              <StockTakeCard key={task.id} task={task} onTap={() => void list.tapCard(task)} />
            ))}
          </div>
        </PullToRefresh>
        {model.isLoading && (
          <div className="st-overlay">
            <IonSpinner name="crescent" color="light" />
            <span>刷新中...</span>
          </div>
        )}
      </div>
    );
  }

  return (
    <ScreenPage
      tone="muted"
      testId="stocktake-list"
      bar={
        <ScreenBar
          title="盤點"
          onBack={() => popRoute(route)}
          status="end"
          actions={<IconButton icon={createOutline} label="新增盤點" onClick={() => void list.showCreateStockTakeDialog()} />}
        />
      }
    >
      {body}
    </ScreenPage>
  );
});
