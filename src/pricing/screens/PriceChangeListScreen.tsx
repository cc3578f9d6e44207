/*
 * Shows the price changes of a chosen day on two swipeable tabs, unprinted and handled, and lets
 * the user open, mark or print them. The screen model owns the selected tab and talks to the
 * shared list model and the service; the dialogs made here are its only way to navigate. A row
 * turns pointer movement into either a tap, which opens the detail page, or a pull to the left,
 * which asks to mark the record. Tabs and pages are tied together by their index in TAB_STATUSES,
 * so both have to follow that order.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, arrowForwardOutline, checkmarkCircle, fileTrayOutline, handLeftOutline, imageOutline, unlinkOutline } from 'ionicons/icons';
import { DateButton } from '../../core/ui/DateButton';
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import 'swiper/css/zoom';
import type { AppNavigator, AppRoute } from '../../core/navigation/appNavigator';
import { useNavigator, useRoute } from '../../core/navigation/routeContext';
import { buildDialogRoute, buildSlideTransition, closeDialog, popRoute } from '../../core/navigation/routeHelpers';
import { resolveImageUrl } from '../../core/products/imageUrl';
import { useRootScope } from '../../core/rootScopeContext';
import { confirmDialogRoute } from '../../core/ui/ConfirmDialog';
import { EmptyView, LoadingView } from '../../core/ui/EmptyView';
import { ErrorView } from '../../core/ui/ErrorView';
import { buildImageErrorView } from '../../core/ui/ImageGalleryViewer';
import { PullToRefresh } from '../../core/ui/PullToRefresh';
import { ScreenBar } from '../../core/ui/ScreenBar';
import { ScreenPage } from '../../core/ui/ScreenPage';
import { Tabs } from '../../core/ui/Tabs';
import { useMessenger } from '../../core/ui/messengerContext';
import { useNotifier } from '../../core/useNotifier';
import { useScreenModel } from '../../core/useScreenModel';
import { PriceChangeListModel } from './priceChangeListModel';
import type { PriceChangePrintStatus, PriceChangeRecord } from '../priceChangeRecord';
import { PriceChangeService } from '../priceChangeService';
import { PriceChangeCalendarDialog } from './PriceChangeCalendarDialog';
import { PriceChangeDetailScreen } from './PriceChangeDetailScreen';
import {
  hasStock,
  priceChangeRowTexts,
  PriceChangeListScreenModel,
  SWIPE_HINT_TEXT,
  TAB_STATUSES,
  type PriceChangeListDialogs,
} from './priceChangeListScreenModel';
import { OneClickPrintBar } from '../oneClick/screens/OneClickPrintButton';
import './priceChanges.css';

/** A row pulled this far left (of its width) is marked when let go. */
const SWIPE_THRESHOLD = 0.4;

/**
 * Gathers the screen model's navigation in one object, so the model can wait for answers without
 * knowing any components. Each entry pushes a route on the given navigator.
 */
export function makePriceChangeListDialogs(navigator: AppNavigator): PriceChangeListDialogs {
  return {
    // The detail page pops with true after a print, and that value comes back through this
    // promise.
    openDetail: (record) => navigator.push<boolean>(buildSlideTransition({ build: () => <PriceChangeDetailScreen record={record} /> })),
    confirmMark: () =>
      navigator.push<boolean>(
        confirmDialogRoute({
          title: '確認已更換價簽',
          message: '此操作只標記記錄，不會打印。請確認已核對最新價格並更換價簽。',
          confirmText: '已完成更換',
          cancelText: '取消',
        }),
      ),
    // Waits for the push but drops its result, since looking at a picture answers nothing.
    showImage: async (url, name) => {
      await navigator.push(buildDialogRoute({ name: 'price-change-image', build: (route) => <PriceChangeImageDialog route={route} url={url} name={name} /> }));
    },
    // The request is spread into the dialog's props, so its dates and its count loader reach the
    // calendar unchanged. The result is the confirmed day, or undefined after cancelling.
    pickDate: (request) =>
      navigator.push<Date>(buildDialogRoute({ name: 'price-change-calendar', build: (route) => <PriceChangeCalendarDialog route={route as AppRoute<Date>} {...request} /> })),
  };
}

/** The record's picture on black, pinch to zoom and pan. */
function PriceChangeImageDialog(props: { route: AppRoute; url: string; name: string }) {
  // Once the picture fails, the zoom view is replaced by the error view for as long as this dialog
  // is open; opening it again starts a fresh attempt.
  const [failed, setFailed] = useState(false);
  // A name made of spaces becomes empty here, which hides the heading and makes the dialog's label
  // fall back to 產品圖片.
  const name = props.name.trim();
  return (
    <div className="pc-image-dialog" role="dialog" aria-modal="true" aria-label={name || '產品圖片'} data-testid="price-change-image">
      {name && <div className="pc-image-name">{name}</div>}
      <div className="pc-image-view">
        {failed ? (
          buildImageErrorView()
        ) : (
          <Swiper className="pc-image-zoom" modules={[Zoom]} zoom={{ maxRatio: 4, minRatio: 1 }}>
            <SwiperSlide zoom>
              <img src={props.url} alt="" onError={() => setFailed(true)} />
            </SwiperSlide>
          </Swiper>
        )}
      </div>
      <IonButton fill="clear" className="pc-image-close" onClick={() => closeDialog(props.route)}>
        關閉
      </IonButton>
    </div>
  );
}

function Thumbnail(props: { record: PriceChangeRecord; enabled: boolean; onOpen: (url: string) => void }) {
  const url = resolveImageUrl(props.record.productImageUrl);
  // Has to stand before the early return below: React needs the same hooks called in the same
  // order on every render, even if the record's picture address changes.
  const [failed, setFailed] = useState(false);
  if (url === '') {
    return (
      <span className="pc-thumb empty">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </span>
    );
  }
  // A picture that fails to load still opens the dialog, which says so.
  return (
    <button
      type="button"
      className={'pc-thumb' + (failed ? ' empty' : '')}
      aria-label="查看圖片"
      data-testid={failed ? 'price-change-thumb-failed' : undefined}
      disabled={!props.enabled}
      onClick={(e) => {
        // The thumbnail lies inside the row, whose click opens the detail page. Without this, a
        // tap on the picture would open both the picture and the page.
        e.stopPropagation();
        props.onOpen(url);
      }}
    >
      {failed ? <IonIcon icon={unlinkOutline} aria-hidden="true" /> : <img src={url} alt="" onError={() => setFailed(true)} />}
    </button>
  );
}

/**
 * One record. On the unprinted tab a row with stock can be pulled to the left:
 * let go past the threshold, it asks to mark the record and slides out only when
 * that answers true.
 */
function PriceChangeRow(props: { record: PriceChangeRecord; status: PriceChangePrintStatus; screen: PriceChangeListScreenModel }) {
  const { record, status, screen } = props;
  const stocked = hasStock(record);
  // Both conditions are needed: a handled record has nothing left to mark, and a row without stock
  // can't be opened or pulled.
  const swipeable = stocked && status === 'unprinted';
  const texts = priceChangeRowTexts(record, status);
  // Horizontal shift in pixels, zero at rest and negative while pulled to the left; it is never
  // set to a positive value.
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  // Kept in a ref because moves arrive quickly and most of this needn't cause a render. horizontal
  // is null until the direction is known, then stays true or false for the rest of the gesture.
  const drag = useRef<{ x: number; y: number; width: number; moved: boolean; horizontal: boolean | null } | null>(null);
  /** A drag ends in a click on the row; that click opens nothing. */
  const dragged = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Cleared before the swipeable check, so a new press never inherits the mark of an earlier
    // drag.
    dragged.current = false;
    if (!swipeable) return;
    // The width is captured at the start, so the threshold and the full slide are measured against
    // the same number.
    drag.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.offsetWidth, moved: false, horizontal: null };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // The direction is decided once, after more than 8 pixels of combined movement. For example,
    // dx = -6 and dy = 3 add up to 9 and count as horizontal; dx = -3 and dy = 7 add up to 10 and
    // count as vertical, so the row ignores the rest of that gesture and the list can scroll.
    if (d.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      // Keeps the moves and the release coming to this row even when the finger slides off it;
      // otherwise the row could be left hanging halfway.
      if (d.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
    }
    // Stops for both null and false, meaning undecided or vertical. moved is therefore set only by
    // a horizontal drag.
    if (!d.horizontal) return;
    d.moved = true;
    // Movement to the right is cut to zero, so the row can't be pulled past its resting place.
    setOffset(Math.min(0, dx));
  };
  const onPointerEnd = async () => {
    const d = drag.current;
    // Taken out of the ref first, so moves that arrive while the confirmation is open no longer
    // shift the row.
    drag.current = null;
    // A plain tap or a vertical scroll ends here with dragged still false, which leaves the
    // following click free to open the record.
    if (!d?.moved) return;
    // Set before the first await, so it is already in place when the browser sends the click that
    // follows the release.
    dragged.current = true;
    // The offset is negative, hence the sign change. On a row 360 pixels wide the limit is 144: an
    // offset of -150 passes, while -140 goes back to zero.
    const passed = -offset >= d.width * SWIPE_THRESHOLD;
    if (!passed) {
      setOffset(0);
      return;
    }
    // The row is moved out by its full width before the question is asked. leaving keeps the
    // settle class off in the meantime, since drag.current is already null by now.
    setLeaving(true);
    setOffset(-d.width);
    const marked = await screen.confirmMarkPrinted(record);
    // Any answer other than a truthy one, including a dismissed dialog, brings the row back to its
    // place. After a successful mark the offset is left as it is.
    if (!marked) {
      setLeaving(false);
      setOffset(0);
    }
  };

  // The text button has no handler of its own; its click bubbles up to the row, which also makes
  // the row reachable by keyboard. The swiper-no-swiping class tells Swiper to leave gestures on a
  // swipeable row alone, so pulling the row doesn't turn the tab page as well.
  return (
    <div className={'pc-row-frame' + (stocked ? '' : ' stockless')} data-testid="price-change-row" data-record-id={record.id}>
      {swipeable && (
        <div className="pc-row-behind" aria-hidden="true">
          <IonIcon icon={checkmarkCircle} />
          <span>已處理</span>
        </div>
      )}
      <div
        className={'pc-row' + (swipeable ? ' swiper-no-swiping' : '') + (drag.current || leaving ? '' : ' settle')}
        style={{ transform: offset ? `translateX(${offset}px)` : undefined }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => void onPointerEnd()}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance to
          // scroll. The pull is then dropped without asking anything, however far it had gone.
          drag.current = null;
          setOffset(0);
        }}
        onClick={() => {
          // Skips the click that ends a horizontal drag, so a pull that is let go doesn't also
          // open the detail page.
          if (stocked && !dragged.current) void screen.openPriceChangeDetail(record);
        }}
      >
        <Thumbnail record={record} enabled={stocked} onOpen={(url) => void screen.showPriceChangeImage(url, record.displayName)} />
        <button type="button" className="pc-row-text" disabled={!stocked}>
          <span className="pc-row-name">{record.displayName}</span>
          <span className="pc-row-prices">
            <span className="pc-price-before">{texts.priceBefore}</span>
            <IonIcon icon={arrowForwardOutline} aria-hidden="true" />
            <span className="pc-price-after">{texts.priceAfter}</span>
          </span>
          <span className="pc-row-stock">{texts.stock}</span>
        </button>
        <div className={'pc-row-tag ' + (stocked ? status : 'stockless')} data-tag={texts.tag}>
          {[...texts.tag].map((c, i) => (
            <span key={i}>{c}</span>
          ))}
        </div>
      </div>
    </div>
  );
}

function PriceChangeTabPage(props: { screen: PriceChangeListScreenModel; status: PriceChangePrintStatus }) {
  const { screen, status } = props;
  const list = screen.list;
  const records = list.recordsFor(status);
  const error = list.errorFor(status);
  const reload = () => screen.reloadPriceChangeTab(status);
  // The full-page states apply only when there are no records. A reload with rows on screen keeps
  // those rows visible instead of flashing the loading view.
  if (records.length === 0 && list.isLoadingFor(status)) return <LoadingView />;
  if (records.length === 0 && error === null) return <EmptyView icon={fileTrayOutline} text={status === 'unprinted' ? '暫無未處理改價記錄' : '暫無已處理改價記錄'} />;
  // Reached with no records, no loading and an error present, because the two lines above have
  // taken the other cases. Changing their order would let an unfinished load appear as an empty
  // list.
  if (records.length === 0) return <ErrorView icon={alertCircle} title="載入失敗" message={error ?? ''} onRetry={() => void reload()} />;
  return (
    <PullToRefresh onRefresh={reload} testId={`price-change-list-${status}`}>
      {status === 'unprinted' && (
        <div className="pc-hint">
          <IonIcon icon={handLeftOutline} aria-hidden="true" />
          {SWIPE_HINT_TEXT}
        </div>
      )}
      {records.map((r, i) => (
        <PriceChangeRow key={`${status}-${r.id}-${i}`} record={r} status={status} screen={screen} />
      ))}
    </PullToRefresh>
  );
}

/** "產品改價": the store's price changes of one day, to handle and handled. */
export function PriceChangeListScreen() {
  const scope = useRootScope();
  const route = useRoute();
  const navigator = useNavigator();
  const messenger = useMessenger();
  // Filled by onSwiper once the pages exist. It is needed because initialSlide sets just the
  // starting page; later moves from the tab bar go through this instance.
  const swiper = useRef<SwiperInstance | null>(null);
  const screen = useScreenModel(
    () =>
      new PriceChangeListScreenModel({
        list: scope.get(PriceChangeListModel),
        service: scope.get(PriceChangeService),
        clock: scope.platform.clock,
        messenger,
        dialogs: makePriceChangeListDialogs(navigator),
      }),
    (s) => s.start(),
  );
  useNotifier(screen);
  // Tapping a tab updates the model first and then moves the pages. The slide change that follows
  // sets the same tab again, which is harmless because the index matches. A swipe takes the other
  // path: the slide change updates the model, and the tab bar follows from screen.tab.
  const selectTab = (i: number) => {
    screen.setTab(TAB_STATUSES[i]);
    swiper.current?.slideTo(i);
  };

  // Locked while a print run is going, so the day can't be switched underneath it.
  const dateButton = (
    <DateButton text={screen.dateButtonText} testId="price-change-date" disabled={screen.printing} onClick={() => void screen.pickPriceChangeDate()} />
  );
  return (
    <ScreenPage tone="muted" testId="price-change-list" bar={<ScreenBar title="產品改價" onBack={() => popRoute(route)} actions={dateButton} />}>
      <Tabs labels={screen.tabLabels} selected={TAB_STATUSES.indexOf(screen.tab)} onSelect={selectTab} />
      <div className="pc-batch-bar" data-testid="price-change-batch-bar">
        <OneClickPrintBar screen={screen} />
      </div>
      <Swiper
        className="pc-pages"
        initialSlide={TAB_STATUSES.indexOf(screen.tab)}
        onSwiper={(s) => (swiper.current = s)}
        onSlideChange={(s) => screen.setTab(TAB_STATUSES[s.activeIndex])}
      >
        {TAB_STATUSES.map((status) => (
          <SwiperSlide key={status} className="pc-page">
            <PriceChangeTabPage screen={screen} status={status} />
          </SwiperSlide>
        ))}
      </Swiper>
    </ScreenPage>
  );
}
