/*
 * Builds the dialogs of the receiving flow and wraps them as routes on the app's navigator. Two
 * factories turn them into the dialog objects that the screen models receive, so a model can ask a
 * question and await the answer without touching React. Each answer travels back as the value its
 * route is popped with, and leaving without a choice gives no value. The quantity dialog is the
 * exception in structure: a model of its own holds the typed text and decides when to finish. The
 * progress dialog gives no answer at all, and its opener closes it through a handle.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { buildDialogRoute, popWithFalse, popWithTrue } from '../../core/navigation/routeHelpers';
import { confirmDialogRoute } from '../../core/ui/ConfirmDialog';
import { showDatePickerDialog } from '../../core/ui/DatePickerDialog';
import { DialogFrame } from '../../core/ui/DialogFrame';
import { useNotifier } from '../../core/useNotifier';
import type { Clock } from '../../platform/clock';
import {
  CONFIRM_SUBMIT_TEXT,
  CONFIRM_SUBMIT_TITLE,
  DISCREPANCY_TEXT,
  DISCREPANCY_TITLE,
  type ReceivingDiscrepancy,
} from '../receivingLines';
import type { ClosableDialog } from '../../core/navigation/routeHelpers';
import type { TransferReceivingListDialogs } from './transferReceivingListModel';
import { candidateSubtitle, type DraftReviewAnswer, type ProductCandidate, type ReceivingScreenDialogs } from './receivingScreenModel';
import {
  RECEIVE_QUANTITY_HINT,
  ReceiveQuantityDialogModel,
  type ReceiveQuantityRequest,
} from './receiveQuantityDialogModel';
import { ReceivingStatColumn } from './ReceivingCards';

/** Rows the difference list draws at first, and more each time it is scrolled near its end. */
const DISCREPANCY_ROWS_STEP = 40;

/**
 * Answers true or false through the route. The rows are a fixed list that is only ever shown
 * further down, never reordered, which is why the index can serve as the key.
 */
function DiscrepancyDialog({ route, rows }: { route: AppRoute<boolean>; rows: readonly ReceivingDiscrepancy[] }) {
  // A long transfer can differ on hundreds of lines: the dialog opens with the first of them.
  const [shown, setShown] = useState(DISCREPANCY_ROWS_STEP);
  // Adds rows once no more than one visible height is left below the view. With a 300 px list and
  // 1600 px of content, that starts at scrollTop 1000, because 1000 + 2 × 300 reaches 1600.
  const onScroll = (e: UIEvent<HTMLUListElement>) => {
    const el = e.currentTarget;
    // The count may run past the end, and slice simply stops at the last row. With 95 rows it goes
    // 40, 80, 120, and at 120 the scroll handler is no longer attached.
    if (shown < rows.length && el.scrollTop + el.clientHeight * 2 >= el.scrollHeight) setShown((n) => n + DISCREPANCY_ROWS_STEP);
  };
  return (
    <DialogFrame
      title={DISCREPANCY_TITLE}
      actions={
        <>
          <IonButton fill="clear" onClick={() => popWithFalse(route)}>取消</IonButton>
          <IonButton fill="clear" onClick={() => popWithTrue(route)}>確認</IonButton>
        </>
      }
    >
      <div>{DISCREPANCY_TEXT}</div>
      <ul className="rc-discrepancies" data-testid="discrepancies" onScroll={shown < rows.length ? onScroll : undefined}>
        {rows.slice(0, shown).map((r, i) => (
          <li key={i}>
            {r.name}（應收 <b>{r.expected}</b> / 已收 <b>{r.received}</b>）
          </li>
        ))}
      </ul>
    </DialogFrame>
  );
}

/**
 * Cancelling pops the route with no value, so whoever awaits the choice must treat undefined as
 * "nothing chosen".
 */
function ChooseCandidateDialog({ route, code, candidates }: { route: AppRoute<ProductCandidate>; code: string; candidates: readonly ProductCandidate[] }) {
  return (
    <DialogFrame title="選擇對應產品" actions={<IonButton fill="clear" onClick={() => route.pop()}>取消</IonButton>}>
      <ul className="rc-choices">
        {candidates.map((c, i) => (
          <li key={i}>
            <button type="button" onClick={() => route.pop(c)}>
              <span className="rc-choice-name">{c.displayName}</span>
              <span className="rc-choice-code">{candidateSubtitle(c, code)}</span>
            </button>
          </li>
        ))}
      </ul>
    </DialogFrame>
  );
}

/**
 * The buttons answer with 'server' or 'restore'. Back gives a third outcome, no answer, which the
 * caller has to tell apart from both.
 */
function DraftReviewDialog({ route }: { route: AppRoute<DraftReviewAnswer> }) {
  return (
    <DialogFrame
      title="請核對收貨草稿"
      actionsLayout="stack"
      actions={
        <>
          <IonButton fill="clear" onClick={() => route.pop('server')}>使用伺服器數量</IonButton>
          <IonButton onClick={() => route.pop('restore')}>恢復草稿並核對</IonButton>
        </>
      }
    >
      伺服器收貨資料已變更，或草稿來自舊版本。原草稿會保留備份；恢復後請逐項核對數量再提交。
    </DialogFrame>
  );
}

/**
 * Draws what the model holds: text, selection, carton text and error. Every keystroke goes to
 * model.edit and returns through model.value, so the field shows what the model accepted rather
 * than what was typed.
 */
function ReceiveQuantityDialog({ model }: { model: ReceiveQuantityDialogModel }) {
  useNotifier(model);
  const input = useRef<HTMLInputElement | null>(null);
  const r = model.request;
  // Runs once, when the dialog appears. Focusing fires the field's onFocus, which selects the
  // whole text, so the first digit typed replaces the old quantity. preventScroll keeps the page
  // from jumping to the field.
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
  }, []);
  // Has no dependency list on purpose of order: it must run after every draw, since writing a new
  // value into the input can move the caret away from the model's selection. It stands after the
  // focus effect, so on the first draw the field is already active when this check is made. A
  // field without focus is left alone.
  useEffect(() => {
    const el = input.current;
    const sel = model.value.selection;
    if (el && sel && document.activeElement === el) el.setSelectionRange(sel.start, sel.end);
  });
  // The input mode "none" tells the browser not to open its on-screen keyboard for this field. The
  // browser may report a selection position as null, and the edit then falls back to 0.
  return (
    <DialogFrame
      title={r.name}
      actions={
        <>
          <IonButton fill="clear" onClick={() => model.cancel()}>取消</IonButton>
          <IonButton fill="clear" onClick={() => model.confirm()}>確認</IonButton>
        </>
      }
    >
      <div className="rc-dialog-barcode">{r.barcode || '-'}</div>
      <div className="rc-stats">
        <ReceivingStatColumn caption="應收箱/件" value={r.expectedText} />
        <ReceivingStatColumn caption="已收箱/件" value={r.receivedText} />
        <ReceivingStatColumn caption="差異箱/件" value={r.differenceText} alert={!r.isBalanced} />
      </div>
      <div className="rc-quantity-field">
        <input
          ref={input}
          className="rc-quantity-input"
          inputMode="none"
          enterKeyHint="done"
          placeholder={RECEIVE_QUANTITY_HINT}
          aria-label={RECEIVE_QUANTITY_HINT}
          value={model.value.text}
          onFocus={() => model.selectAll()}
          onClick={() => model.selectAll()}
          onChange={(e) => model.edit({ text: e.target.value, selection: { start: e.target.selectionStart ?? 0, end: e.target.selectionEnd ?? 0 } })}
          onKeyDown={(e) => {
            // Enter takes the same path as the confirm button, so the model's checks apply to
            // both.
            if (e.key === 'Enter') model.confirm();
          }}
        />
        <span className="rc-quantity-unit">件</span>
      </div>
      {model.cartonsText !== null && (
        <div className="rc-quantity-cartons" data-testid="quantity-cartons">
          {model.cartonsText}
        </div>
      )}
      {model.errorText && <div className="rc-field-error">{model.errorText}</div>}
    </DialogFrame>
  );
}

/**
 * Has no button and gets no route, so nothing inside it can end it. The code that opens it must
 * close it, on failure as well as on success.
 */
function ProgressDialog() {
  return (
    <DialogFrame centered label="處理中">
      <IonSpinner name="crescent" />
    </DialogFrame>
  );
}

/** A dialog that only the screen closes; it is removed wherever it stands on the stack. */
function pushFixed(navigator: AppNavigator, build: () => ReactNode): ClosableDialog {
  // The promise is dropped because this dialog has no result to wait for.
  void navigator.push(buildDialogRoute({ dismissible: false, build }));
  // Must directly follow the push. It takes the top of the stack to be the route just added, so a
  // push or an await in between could leave the handle pointing at another route.
  const pushed = navigator.top!;
  // Removes this exact route instead of popping the top one, which could be a different dialog
  // opened later.
  return { close: () => navigator.removeRoute(pushed) };
}

/**
 * Both factories spread these in, so the list's quick submit and the receiving screen ask the same
 * two questions in the same words.
 */
function confirmations(navigator: AppNavigator) {
  return {
    // The builder gets a route without the result type, so the cast has to name the same type as
    // the push. Nothing else ties the two together.
    confirmDiscrepancies: (rows: readonly ReceivingDiscrepancy[]) =>
      navigator.push<boolean>(buildDialogRoute({ build: (r) => <DiscrepancyDialog route={r as AppRoute<boolean>} rows={rows} /> })),
    confirmSubmit: () => navigator.push<boolean>(confirmDialogRoute({ title: CONFIRM_SUBMIT_TITLE, message: CONFIRM_SUBMIT_TEXT })),
  };
}

/** The receiving screen's dialogs as routes above it. */
export function makeReceivingScreenDialogs(navigator: AppNavigator, clock: Clock, closeScreen: (submitted: boolean) => void): ReceivingScreenDialogs {
  return {
    ...confirmations(navigator),
    chooseCandidate: (code, candidates) =>
      navigator.push<ProductCandidate>(
        buildDialogRoute({ build: (r) => <ChooseCandidateDialog route={r as AppRoute<ProductCandidate>} code={code} candidates={candidates} /> }),
      ),
    // The model is made once here, outside build, so drawing the dialog again keeps the text
    // already typed.
    receiveQuantity: (request: ReceiveQuantityRequest) => {
      // The model needs a way to close the route, but the route is known only when build runs. The
      // callback reads this variable at the time it is called, which bridges the gap; a result
      // given before the first build would go nowhere.
      let route: AppRoute<number> | null = null;
      const model = new ReceiveQuantityDialogModel(request, clock, (result) => route?.pop(result));
      return navigator.push<number>(
        buildDialogRoute({
          dismissible: false,
          // Back makes the same call as the cancel button, so the model handles both ways out
          // alike.
          onSystemBack: () => {
            model.cancel();
            return false;
          },
          build: (r) => {
            route = r as AppRoute<number>;
            return <ReceiveQuantityDialog model={model} />;
          },
        }),
      );
    },
    reviewDraft: () => {
      // Filled in by build, so that the back handler, which is defined before the route exists,
      // can pop it.
      let route: AppRoute<DraftReviewAnswer> | null = null;
      return navigator.push<DraftReviewAnswer>(
        buildDialogRoute({
          dismissible: false,
          // Pops without a value, so the back key never counts as picking the server's quantities
          // or the draft.
          onSystemBack: () => {
            route?.pop();
            return false;
          },
          build: (r) => {
            route = r as AppRoute<DraftReviewAnswer>;
            return <DraftReviewDialog route={route} />;
          },
        }),
      );
    },
    closeScreen,
  };
}

/** The receiving list's dialogs and screens as routes above it. */
export function makeTransferReceivingListDialogs(
  navigator: AppNavigator,
  screens: { document: (id: string) => Promise<unknown>; receiving: (id: string) => Promise<boolean | undefined> },
): TransferReceivingListDialogs {
  return {
    ...confirmations(navigator),
    // The picker takes first, initial, last, while this function takes initial, first, last;
    // swapping them would still compile if the types match. A null from the picker becomes
    // undefined, the "no date" value used on this side.
    pickDate: async (initial, first, last) => (await showDatePickerDialog(navigator, first, initial, last, 'zh_HK')) ?? undefined,
    openDocument: screens.document,
    openReceiving: screens.receiving,
    // Returns the handle from pushFixed, and the caller must keep it, as it is the only means
    // offered here to take the spinner down.
    progress: () => pushFixed(navigator, () => <ProgressDialog />),
  };
}
