/*
 * Lists the user's earlier reports and opens bottom sheets for reading a report's notes or writing
 * another one. The history model loads the reports and decides when a sheet is wanted; the
 * component supplies the sheets as dialog functions that return promises. Whatever a sheet pops
 * becomes the value its promise settles with, so a typed note flows from the text field through
 * the route to the model. The first load and pull-to-refresh both go through the model's
 * reloadHistory.
 */
import { IonButton } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildSheetRoute, popRoute } from '../../core/navigation/routeHelpers';
import { useRootEntry } from '../../core/rootScopeContext';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { IconButton } from '../../core/ui/IconButton';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { SheetFrame } from '../../core/ui/SheetFrame';
import { ReportCountBadge } from '../../core/ui/ReportCountBadge';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { ProductReportProvider } from '../productReportProvider';
import { HISTORY_TITLE, ProductReportHistoryModel, type DisplayNote } from './productReportHistoryModel';
import './reportScreens.css';

/**
 * Shared by the reading and the writing sheet, so an empty thread gives the same message in both.
 * Entries have no id to use, so the position serves as key.
 */
function NoteThread({ thread }: { thread: readonly DisplayNote[] }) {
  if (thread.length === 0) return <div className="rpt-thread-empty">暫無備注</div>;
  return (
    <div className="rpt-thread" data-testid="report-thread">
      {thread.map((n, i) => (
        <div key={i} className="rpt-thread-entry">
          <div>{'備注：' + n.note}</div>
          <div className="rpt-thread-meta">{`反饋人：${n.operator}  ${n.time}`}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Closing is left to the caller because the sheets pop different values: the reading sheet pops
 * nothing, the writing sheet pops null.
 */
function NotesHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="rpt-notes-head">
      <h2>{title}</h2>
      <IconButton icon={close} label="關閉" onClick={onClose} />
    </div>
  );
}

function ViewNotesSheet({ route, thread }: { route: AppRoute; thread: readonly DisplayNote[] }) {
  return (
    <SheetFrame label="查看備注" maxHeight="85vh">
      <NotesHeader title="查看備注" onClose={() => route.pop()} />
      <NoteThread thread={thread} />
    </SheetFrame>
  );
}

/**
 * The popped value tells the outcomes apart: null means cancelled, a string means saved. Saving an
 * untouched field pops '', which is not the same as cancelling, so the receiver has to deal with
 * blank text.
 */
function AddNoteSheet({ route, thread }: { route: AppRoute<string | null>; thread: readonly DisplayNote[] }) {
  // The textarea is uncontrolled: its text lives in the DOM and is read through this ref once,
  // when the save button is pressed. Closing the sheet any other way discards it.
  const field = useRef<HTMLTextAreaElement | null>(null);
  // The empty dependency list makes this run on mount, after the ref has been filled, and not
  // again on later renders.
  useEffect(() => field.current?.focus(), []);
  return (
    <SheetFrame label="追加備注" maxHeight="85vh">
      <NotesHeader title="追加備注" onClose={() => route.pop(null)} />
      <NoteThread thread={thread} />
      <textarea ref={field} className="rpt-note-field" data-testid="report-note-field" aria-label="備注內容" rows={3} placeholder="請輸入備注內容" />
      <div className="rpt-note-actions">
        <IonButton fill="outline" onClick={() => route.pop(null)}>
          取消
        </IonButton>
        <IonButton onClick={() => route.pop(field.current?.value ?? '')}>保存</IonButton>
      </div>
    </SheetFrame>
  );
}

/**
 * A dismissible sheet can close without popping a value, so undefined is part of the result type
 * and each caller has to allow for it.
 */
function openSheet<R>(navigator: AppNavigator, build: (route: AppRoute<R>) => ReactNode): Promise<R | undefined> {
  return navigator.push<R>(buildSheetRoute({ dismissible: true, build: (r) => build(r as AppRoute<R>) }));
}

/** "歷史上報": the user's reports, their note threads and notes of their own. */
export function ProductReportHistoryScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const provider = useRootEntry(ProductReportProvider);
  const screen = useScreenModel(
    () =>
      new ProductReportHistoryModel({
        provider,
        messenger,
        dialogs: {
          // The body awaits without returning, so the model gets a promise that says when the
          // sheet has closed but carries no value.
          showNotes: async (thread) => {
            await openSheet(navigator, (r) => <ViewNotesSheet route={r} thread={thread} />);
          },
          // Turns the undefined of a dismissed sheet into the null of a cancelled one. The
          // operator replaces only null and undefined, so a saved '' still reaches the model as a
          // string.
          promptNote: async (thread) => (await openSheet<string | null>(navigator, (r) => <AddNoteSheet route={r} thread={thread} />)) ?? null,
        },
      }),
    (s) => void s.reloadHistory(),
  );
  useNotifier(screen);

  let body;
  // Loading is tested before the empty list; otherwise a first load, with no reports yet, would
  // claim that there are none.
  if (screen.loading) body = <LoadingView />;
  else if (screen.reports.length === 0) body = <EmptyView text="暫無上報記錄" />;
  else
    body = (
      <PullToRefresh onRefresh={() => screen.reloadHistory()} testId="report-history-list">
        {screen.reports.map((report, i) => {
          // The row holds display values only; the buttons pass the original report back to the
          // model. A row whose id is empty falls back to its position as key, since several empty
          // ids would collide.
          const row = screen.rowView(report);
          return (
            <div key={row.id || i} className="rpt-history-row" data-testid="report-history-row">
              <h3>{row.productName}</h3>
              <div>{'條碼：' + row.barcode}</div>
              <div>{'類型：' + row.typeLabel}</div>
              <div>{'到期日：' + row.expiry}</div>
              <div>{'最近更新：' + row.lastUpdate}</div>
              <div>{'庫存：' + row.stock}</div>
              <div className="rpt-history-buttons">
                <button type="button" className="rpt-view-notes" onClick={() => void screen.showReportNotes(report)}>
                  查看備注
                  {row.unread > 0 && <ReportCountBadge count={row.unread} />}
                </button>
                <button type="button" className="rpt-add-note" onClick={() => void screen.promptReportNote(report)}>
                  追加備注
                </button>
              </div>
            </div>
          );
        })}
      </PullToRefresh>
    );
  return (
    <ScreenPage testId="report-history-screen" bar={<ScreenBar title={HISTORY_TITLE} onBack={() => popRoute(route)} />}>
      {body}
    </ScreenPage>
  );
}
