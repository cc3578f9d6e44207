/**
 * The answer contract, request by request: every read and every write of every
 * service against the answers a shop floor really gets.
 *
 * Adding a row (one per service method; a method with several requests is one row):
 *   1. In its feature's section below, add to `<FEATURE>_ROWS` an object of type `Row`:
 *      `service` and `method` (names in the code), `http` and `path` as sent (an id in
 *      the path as ":id"), `kind` ("read", "write", or "bestEffort" for a write whose
 *      failure is ignored on purpose), `callSites` (the keys the scan prints for every
 *      request call the method makes, "file: method(first argument)"), `fallbacks`
 *      (the texts the caller hands to `userText`), `good` (a well-formed answer, so
 *      the row is shown to reach the request it names) and `call(env)`, which makes
 *      the service with `env` and calls the method. A method with an id in its path
 *      also gives `callWithId(env, id)`.
 *   2. Remove its call sites from the section's `<FEATURE>_PENDING` list.
 *   3. Optional: `messageStatus` (the status whose body message the caller shows;
 *      422 unless said, null for none), `shown(error)` when the caller makes its text
 *      another way than `userText(error, fallbacks, submitting)`.
 *
 * Expected per cell: a write never resolves as booked; a read never resolves (so never
 * as an empty list); the user text has no Latin word of four letters or more; a usable
 * server message is passed through; no request goes out for a dot-segment id. The last
 * test scans src/ for request calls: one that no row names and no PENDING list holds
 * fails, so a service added later fails the table until it is registered.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userText, type FailureTexts } from '../core/errors/userText';
import { errorText } from '../core/errors/errorText';
import { createHttpClient, loadHttpTransport } from '../core/http/httpClient';
import { testSettings } from '../core/testing/testSession';
import { LocationService } from '../core/locations/locationService';
import { ProductService, QUERY_FAILED_TEXT, INVENTORY_FAILED_TEXT } from '../core/products/productService';
import { translateLoginError } from '../core/session/authProvider';
import { AuthService } from '../core/session/authService';
import { parseUser } from '../core/session/user';
import { OnlineOrderPickupService, PICKUP_TEXTS } from '../onlineorders/onlineOrderPickupService';
import { OnlineOrderReceivingService, RECEIVING_TEXTS } from '../onlineorders/onlineOrderReceivingService';
import { LIST_FALLBACK_TEXT } from '../onlineorders/screens/onlineOrderReceivingListModel';
import { HANDOVER_TEXTS, LOOKUP_FALLBACK_TEXT, REFRESH_FALLBACK_TEXT } from '../onlineorders/screens/pickupScreenModel';
import { LOAD_FALLBACK_TEXT, SUBMIT_TEXTS } from '../onlineorders/screens/receiveDetailModel';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { DAMAGE_FALLBACK_TEXT } from '../inventory/damageReportProvider';
import { InventoryCheckService } from '../inventory/inventoryCheckService';
import { LOCATIONS_FAILED_TEXT, LocationInventoryService } from '../inventory/locationInventoryService';
import { BATCH_OUTCOME_UNKNOWN_TEXT, LOAD_FAILED_TEXT as INVENTORY_LOAD_FAILED_TEXT, SUBMIT_FAILED_FALLBACK } from '../inventory/screens/inventoryCheckScreenModel';
import {
  ADJUSTMENT_OUTCOME_UNKNOWN_TEXT,
  ADJUSTMENT_SUBMIT_FAILED_TEXT,
  EXPIRY_ERROR_SUBMIT_FAILED_TEXT,
  EXPIRY_OUTCOME_UNKNOWN_TEXT,
  NOTE_OUTCOME_UNKNOWN_TEXT,
  NOTE_SUBMIT_FAILED_TEXT,
  REPORT_OUTCOME_UNKNOWN_TEXT,
  REPORT_SUBMIT_FAILED_TEXT,
  SEARCH_FAILED_TEXT,
} from '../reports/productReportProvider';
import { EXPIRY_UPLOAD_FAILED_TEXT, PRODUCT_DETAIL_FAILED_TEXT, ProductReportService, STORE_TASK_UPLOAD_FAILED_TEXT } from '../reports/productReportService';
import { MARK_READ_FAILED_TEXT } from '../reports/screens/productReportHistoryModel';
import { PriceChangeService } from '../pricing/priceChangeService';
import { PriceLabelService, type ExpiryDateErrorReport } from '../pricing/priceLabelService';
import { PricingEventService } from '../pricing/pricingEventService';
import { MONTH_COUNTS_FAILED_TEXT } from '../pricing/screens/priceChangeCalendarModel';
import { LOAD_FAILED_TEXT } from '../pricing/screens/priceChangeListModel';
import { MARK_FAILED_TEXT } from '../pricing/screens/priceChangeListScreenModel';
import { CLEARANCE_LOAD_FAILED_TEXT } from '../pricing/screens/clearanceScreenModel';
import { labelPrintFailureText, PRINT_OR_RECORD_FAILED_TEXT } from '../pricing/screens/labelScreenModel';
import { SEARCH_FAILED_TEXT as LABEL_SEARCH_FAILED_TEXT } from '../pricing/screens/priceLabelSearchModel';
import { fetchNoBarcodeProducts, submitBarcodeJudgment } from '../printing/noBarcode/noBarcodeRequests';
import { TRY_AGAIN_TEXT } from '../printing/noBarcode/screens/noBarcodeProductList';
import { EXPIRY_REPORT_FAILED_TEXT } from '../reports/screens/expiryErrorReport';
import { SUBMIT_TEXTS as RECEIVING_SUBMIT_TEXTS } from '../receiving/receivingLines';
import {
  COUNT_FAILED_TEXT as PO_COUNT_FAILED_TEXT,
  DETAIL_TEXTS as PO_DETAIL_TEXTS,
  LIST_TEXTS as PO_LIST_TEXTS,
  PurchaseOrderService,
} from '../receiving/purchaseOrderService';
import { RECEIVE_SUBMIT_FALLBACK_TEXT } from '../receiving/screens/purchaseOrderReceivingModel';
import {
  COUNT_FAILED_TEXT as TRANSFER_COUNT_FAILED_TEXT,
  CREATE_TEXTS as TRANSFER_CREATE_TEXTS,
  DETAIL_TEXTS as TRANSFER_DETAIL_TEXTS,
  LOAD_TEXTS as TRANSFER_LOAD_TEXTS,
  SEARCH_TEXTS as TRANSFER_SEARCH_TEXTS,
  TransferService,
} from '../receiving/transferService';
import { checkFailedText, fetchOfferedRelease, RELEASE_CHECK_PATH } from '../update/releaseCheck';
import { TEXT_CHECK_FAILED } from '../update/updateTexts';
import { submitFailureText, userFailureText } from '../stocktake/stockTakeProvider';
import { StockTakeDeviceId } from '../stocktake/stockTakeDeviceId';
import { StockTakeLocalDatabase } from '../stocktake/stockTakeLocalDatabase';
import { StockTakeService } from '../stocktake/stockTakeService';
import { tempStockTakeDatabase } from '../stocktake/testing';
import {
  CREATE_FAILED_TEXT as STOCK_TAKE_CREATE_FAILED_TEXT,
  LIST_FAILED_TEXT as STOCK_TAKE_LIST_FAILED_TEXT,
  SUBMIT_FAILED_TEXT,
} from '../stocktake/stockTakeTexts';
import { SUBMISSION_PROTOCOL } from '../stocktake/submissionProtocol';

/**
 * Two levels up from src/app/ is the project's root. The scan uses it to find src/ and to shorten
 * paths to the form used in `callSites`, so moving this file to another depth breaks both.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Gives the clients an absolute address to build on. Nothing is sent to it, as `run` replaces the
 * global `fetch` before it calls a row.
 */
const ORIGIN = 'http://127.0.0.1:9';

// ---------------------------------------------------------------------------
// The stub transport and the environment every row is called in.

type Answer = { status: number; body: string; contentType: string } | 'reset' | 'timeout';

/**
 * What the stub keeps of one `fetch` call. The address is parsed, so the path can be compared
 * without its query; the body stays as handed over, which is why `batchConfirmation` has to parse
 * it again.
 */
interface SentRequest {
  method: string;
  url: URL;
  body: unknown;
}

/**
 * Made anew in each `run`, so a row cannot lean on a session or a preference that an earlier cell
 * stored. `requests` is the same array the stub fills and `run` returns.
 */
interface Env {
  platform: MemoryPlatform;
  /** Signed in as "staff01" of store "loc-1". */
  auth: AuthService;
  /** Every request the call sent, in order. */
  requests: SentRequest[];
}

/**
 * One line of the contract. `kind` steers the cells: a read meets all of HOSTILE, the other kinds
 * skip the cells marked 'read', and a bestEffort row must resolve where the others must reject.
 * Optional members switch on tests of their own: `callWithId` those on ids, `unconfirming` those
 * on false bookings.
 */
interface Row {
  service: string;
  /**
   * Goes into the test title only, so it may carry a note, as in 'searchProducts (barcode)', to
   * tell two rows of one method apart.
   */
  method: string;
  http: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /**
   * Written without the '/api' that `pathMatches` puts in front. Each ":id" stands for one path
   * segment, and the query is not compared.
   */
  path: string;
  kind: 'read' | 'write' | 'bestEffort';
  /**
   * Must equal the scan's text character for character, quotes included: get('/x') and get(`/x`)
   * are two different keys. Rows may share a key, because the keys are gathered in a set.
   */
  callSites: string[];
  /**
   * Read by `shownText` only when the row has no `shown`. A plain text serves every kind of
   * failure, while a FailureTexts object can give a timeout or a server error its own.
   */
  fallbacks: string | FailureTexts;
  /** The body of a well-formed 200 answer, or one per request. */
  good: unknown | ((request: SentRequest) => unknown);
  /**
   * The arguments must pass the method's own checks. If the method refused them before sending,
   * the well-formed test would find neither a result nor a request.
   */
  call(env: Env): Promise<unknown>;
  /**
   * Lets the tests put '..' or 'a/b' in place of the id while the other arguments stay
   * well-formed, so a refusal can be put down to the id.
   */
  callWithId?(env: Env, id: string): Promise<unknown>;
  /**
   * Leaving it out and giving null differ: left out means 422, null drops the test of the server's
   * message.
   */
  messageStatus?: number | null;
  shown?(error: unknown): string;
  /** Well-formed answers to the requests before the one the row is about (undefined: not one of them). */
  given?(request: SentRequest): unknown;
  /** Answers that read like a booking but do not confirm this write (another id's, a part of it). */
  unconfirming?: [string, (request: SentRequest) => unknown][];
}

/**
 * JSON.stringify leaves out members that are undefined, so an answer built with `submission_id:
 * undefined` goes out without that key.
 */
const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value), contentType: 'application/json; charset=utf-8' });
/**
 * A sign-in page of a public network: it comes with status 200, so code that trusts the status
 * alone would take it for success.
 */
const PAGE = '<!DOCTYPE html><html><head><title>Wi-Fi Login</title></head><body>Please sign in to continue</body></html>';
/**
 * Its English words would be caught by LATIN_WORD if a caller put the body of the answer into the
 * user's text.
 */
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>';

/**
 * Each entry is a name, an answer and the kinds of row it applies to. The 'read' cells hold a list
 * that is null, a text or an object: a reader that falls back to [] would turn them into an empty
 * list, which staff would take for "nothing to do".
 */
const HOSTILE: [string, Answer, 'any' | 'read'][] = [
  ['HTML 200', { status: 200, body: PAGE, contentType: 'text/html' }, 'any'],
  ['empty 200', { status: 200, body: '', contentType: 'application/json' }, 'any'],
  ['success:false', json(200, { success: false }), 'any'],
  ['HTML 502', { status: 502, body: GATEWAY_PAGE, contentType: 'text/html' }, 'any'],
  ['500 {}', json(500, {}), 'any'],
  ['500 with an empty message', json(500, { message: '' }), 'any'],
  ['wrong type: text', json(200, 'ok'), 'any'],
  ['wrong type: number', json(200, 1), 'any'],
  ['wrong type: a list of junk', json(200, [1, 'x', null]), 'any'],
  ['items null', json(200, { items: null, data: null }), 'read'],
  ['items text', json(200, { items: 'x', data: 'x' }), 'read'],
  ['items an object', json(200, { items: {}, data: {} }), 'read'],
  ['connection reset', 'reset', 'any'],
  ['time-out', 'timeout', 'any'],
];
/**
 * URL parsing folds dot segments, so '/api/stock-take/..' would be sent as '/api/', another
 * address altogether. An empty or blank id drops the segment in the same way. ' .. ' covers an id
 * that turns into dots only after trimming.
 */
const DOT_IDS = ['.', '..', ' .. ', '', '  ', 'a\u0000b'];
/**
 * Compared for equality, so a caller may neither wrap this text in a prefix nor replace it with
 * its fallback.
 */
const SERVER_MESSAGE = '門店不符，請聯絡主管';

function stubFetch(answerFor: (request: SentRequest) => Answer, requests: SentRequest[]) {
  return async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    // A missing method means GET, as with the real `fetch`. Parsing the address also folds dot
    // segments, so `pathname` shows the path a server would see; a relative address throws here
    // and rejects the call.
    const request: SentRequest = { method: (init.method ?? 'GET').toUpperCase(), url: new URL(String(input)), body: init.body };
    requests.push(request);
    const answer = answerFor(request);
    if (answer === 'reset') {
      // `fetch` reports a broken connection as a TypeError with the socket's error as its `cause`.
      // Both texts are English, so showing either to the user fails the cell.
      throw new TypeError('fetch failed', { cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }) });
    }
    if (answer === 'timeout') {
      // This promise never settles by itself: only the caller's abort signal ends it. A request
      // sent without a signal would hang, which is the failure this cell is there to find.
      return new Promise((_, reject) => {
        const fail = () => reject(new DOMException('This operation was aborted', 'AbortError'));
        // A signal that is already aborted fires no further 'abort' event, so the listener below
        // would wait for ever without this check.
        if (init.signal?.aborted) fail();
        init.signal?.addEventListener('abort', fail);
      });
    }
    // An empty text is passed as null, which gives a response with no body at all. Reading it as
    // text still yields '', while reading it as JSON fails.
    return new Response(answer.body === '' ? null : answer.body, { status: answer.status, headers: { 'content-type': answer.contentType } });
  };
}

/**
 * The user as the server writes it. `parseUser` turns it into the stored session's user, and
 * LOGIN_GOOD sends the same record as an answer. Its store "loc-1" is the one the rows below ask
 * for.
 */
const USER = {
  id: 'u1',
  username: 'staff01',
  full_name_zh: '陳大文',
  location_id: 'loc-1',
  location_name: '旺角店',
};

/**
 * Signs in by storing a session directly instead of calling `postLogin`, so no login request
 * stands among those recorded for the row.
 */
async function makeEnv(requests: SentRequest[]): Promise<Env> {
  const platform = createMemoryPlatform();
  const auth = new AuthService(platform, testSettings(ORIGIN));
  // Date.UTC counts months from 0, so (2030, 0, 1) is the first of January, the same instant
  // LOGIN_GOOD gives as text.
  await auth.saveSession({ accessToken: 'token-1', refreshToken: null, user: parseUser(USER), expiresAt: new Date(Date.UTC(2030, 0, 1)) });
  auth.setAuthToken('token-1');
  return { platform, auth, requests };
}

/** Calls the row with `answer` to every request; its outcome and the requests sent. */
async function run(row: Row, answerFor: (request: SentRequest) => Answer, call: (env: Env) => Promise<unknown> = (env) => row.call(env)) {
  const requests: SentRequest[] = [];
  const answer = (request: SentRequest): Answer => {
    // A row's `given` answers the steps before the request under test. For the batch submission,
    // the GET of the protocol gets its announcement and only the POST meets the hostile answer.
    const given = row.given?.(request);
    // The test is for undefined, not for a falsy value: a `given` that returned null would be sent
    // as a well-formed 200 with the body "null".
    return given === undefined ? answerFor(request) : json(200, given);
  };
  // Has to stand before the environment is made and the call starts, so that both find the stub.
  // `afterEach` takes it away again.
  vi.stubGlobal('fetch', stubFetch(answer, requests));
  const env = await makeEnv(requests);
  // Compares the function itself, not its answer. A caller passing its own `() => 'timeout'` would
  // leave the real timers running and wait out the client's real time limit.
  const timed = answerFor === timeoutAnswer;
  // Fakes just the two functions named here, so dates and the other timer functions stay real. It
  // comes after `makeEnv`, so setting up the session does not run on fake time.
  if (timed) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Serves twice: the loop below stops once it is set, and it is the outcome that `run` returns.
  let settled: { ok: true; value: unknown } | { ok: false; error: unknown } | null = null;
  // Started but not awaited, because with fake timers somebody has to move the clock while the
  // call waits. Both handlers store the result, so `done` itself does not reject when the call
  // does.
  const done = call(env).then(
    (value) => (settled = { ok: true, value }),
    (error: unknown) => (settled = { ok: false, error }),
  );
  if (timed) {
    // Each step moves the fake clock by 31 seconds and lets waiting promises run. It repeats
    // because a call may set another timer after the first has fired; twenty steps cover 620
    // seconds, and the loop ends as soon as the call settles.
    for (let i = 0; i < 20 && settled === null; i++) await vi.advanceTimersByTimeAsync(31_000);
    // Restored before the await, so a call that is still open runs into the test runner's own time
    // limit on real time.
    vi.useRealTimers();
  }
  await done;
  // The handlers set `settled` before `done` resolves, but the compiler does not follow
  // assignments made in callbacks, hence the "!".
  return { outcome: settled!, requests };
}

/**
 * Kept as one shared function because `run` recognises a timed cell by identity. The cells pass
 * this one whenever HOSTILE says 'timeout'.
 */
const timeoutAnswer = (): Answer => 'timeout';

function goodAnswer(row: Row): (request: SentRequest) => Answer {
  // A function in `good` is asked once per request, so a photo upload and the report after it can
  // get different bodies. The cast is needed because a union with `unknown` is just `unknown`,
  // which hides the function's signature.
  return (request) => json(200, typeof row.good === 'function' ? (row.good as (r: SentRequest) => unknown)(request) : row.good);
}

function shownText(row: Row, error: unknown): string {
  // A row's own `shown` wins over its fallbacks. The last argument says whether something was
  // being submitted, and it follows `kind`, not the HTTP method: a POST registered as a read is
  // worded like a load.
  return row.shown ? row.shown(error) : userText(error, row.fallbacks, row.kind === 'write');
}

/**
 * True when the method and the whole path fit the row. Without `id`, ":id" takes any one segment;
 * with it, only that id, trimmed and encoded: 'a/b' becomes 'a%2Fb', so '/stock-take/:id' must
 * have been sent as '/api/stock-take/a%2Fb'.
 */
function pathMatches(row: Row, request: SentRequest, id?: string): boolean {
  const segment = id === undefined ? '[^/]+' : escapeRegExp(encodeURIComponent(id.trim()));
  // The path is cut at ":id" first, so that its fixed pieces are escaped while the segment's
  // pattern is not. The anchors keep '/stock-take/:id' from matching
  // '/stock-take/st-1/bulk-count-products'.
  const path = new RegExp('^/api' + row.path.split(':id').map(escapeRegExp).join(segment) + '$');
  return request.method === row.http && path.test(request.url.pathname);
}

function escapeRegExp(text: string): string {
  // "$&" in the replacement is the matched character, so '.' becomes '\.'. Without this, the id
  // '..' would match any two characters, such as a harmless "42".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---------------------------------------------------------------------------
// core: session, sign-in, products, locations

const LOGIN_GOOD = { access_token: 'token-2', user: USER, expires_at: '2030-01-01T00:00:00Z' };
/**
 * The id is a number here, while the calls pass '11' as text. The same record answers the product
 * searches, the lookup for counting and the product detail of the reports.
 */
const PRODUCT = { id: 11, name: '牛奶 1L', barcode: '4890001', sku: 'M-1' };
const INVENTORY = {
  success: true,
  data: { productId: 11, totalQuantity: 5, locationCount: 1, locations: [{ locationId: 'loc-1', locationName: '旺角店', actualQuantity: 5 }] },
};

const CORE_ROWS: Row[] = [
  {
    service: 'AuthService',
    method: 'postLogin',
    http: 'POST',
    path: '/pda/auth/login',
    kind: 'write',
    callSites: ["src/core/session/authService.ts: post('/pda/auth/login')"],
    fallbacks: '伺服器回應格式錯誤',
    good: LOGIN_GOOD,
    // Uses a new service instead of `env.auth`, as `setAuthToken` has been called on that one.
    // Here the request goes out from a service that was not given a token.
    call: (env) => new AuthService(env.platform, testSettings(ORIGIN)).postLogin('staff01', 'pda-demo-2026'),
    messageStatus: 400,
    // The login screen's text goes through two steps, `errorText` and then the login translation.
    // The server's message of a 400 must come out of both unchanged.
    shown: (error) => translateLoginError(errorText(error)),
  },
  {
    service: 'AuthService',
    method: 'postLogout',
    http: 'POST',
    path: '/pda/auth/logout',
    kind: 'bestEffort',
    callSites: ["src/core/session/authService.ts: post('/pda/auth/logout')"],
    fallbacks: '登出失敗',
    good: { success: true },
    // Sign-out has to resolve on every hostile answer, even on a reset. Its fallback text is not
    // compared with anything, since the tests that look at texts leave bestEffort rows out.
    call: (env) => env.auth.postLogout(),
    messageStatus: null,
  },
  {
    service: 'ProductService',
    method: 'searchProducts',
    http: 'GET',
    path: '/product/search/name',
    kind: 'read',
    callSites: ['src/core/products/productService.ts: get(path)'],
    fallbacks: QUERY_FAILED_TEXT,
    good: [PRODUCT],
    call: (env) => new ProductService(env.auth).searchProducts('牛奶'),
  },
  {
    service: 'ProductService',
    method: 'searchProducts (barcode)',
    http: 'GET',
    path: '/product/search/barcode',
    kind: 'read',
    callSites: ['src/core/products/productService.ts: get(path)'],
    fallbacks: QUERY_FAILED_TEXT,
    good: [PRODUCT],
    // The search type picks the path: by default the name search, with 'barcode' this one. Both go
    // through the one call site get(path), so the scan could not tell if one of them lost its row.
    call: (env) => new ProductService(env.auth).searchProducts('4890001', { searchType: 'barcode' }),
  },
  {
    service: 'ProductService',
    method: 'getProductInventory',
    http: 'GET',
    path: '/analytics/product-inventory',
    kind: 'read',
    callSites: ["src/core/products/productService.ts: get('/analytics/product-inventory')"],
    fallbacks: INVENTORY_FAILED_TEXT,
    good: INVENTORY,
    call: (env) => new ProductService(env.auth).getProductInventory('11'),
  },
  {
    service: 'LocationService',
    method: 'getOpenLocations',
    http: 'GET',
    path: '/location/open',
    kind: 'read',
    callSites: ["src/core/locations/locationService.ts: get('/location/open')"],
    fallbacks: '無法載入門店，請稍後再試。',
    good: [{ id: 'loc-1', code: 'MK', name_zh: '旺角店', type: 'store', status: 'active' }],
    call: (env) => new LocationService(env.auth).getOpenLocations(),
  },
];

/**
 * Holds call sites that have no row yet. An entry lets the coverage test pass, but becomes a
 * failure itself once the call is gone from src/ or a row names it.
 */
const CORE_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// stocktake

const STOCK_TAKE = {
  id: 'st-1',
  name: '飲品區盤點',
  location_id: 'loc-1',
  status: 'in_progress',
  movement_locked: false,
  created_at: '2026-12-20T10:00:00Z',
  updated_at: '2026-12-20T10:00:00Z',
};

/**
 * Takes the database, device id and clock from the environment's platform. The batch submission
 * does not use this helper, because it needs a database in which products have been counted.
 */
function stockTakeService(env: Env): StockTakeService {
  const { platform } = env;
  return new StockTakeService(env.auth, new StockTakeLocalDatabase(platform.sqlite, platform.clock), new StockTakeDeviceId(platform.deviceInfo, platform.preferences), platform.clock);
}

/**
 * The answer to the GET that comes before a batch. It is the good answer of the protocol row and
 * the `given` of the batch row, so a change here touches both.
 */
const PROTOCOL_ANNOUNCEMENT = { submission_protocol: SUBMISSION_PROTOCOL, atomic: true };

/** Two counted products of a local stock take of "st-1", submitted as one batch. */
async function submitCountedBatch(env: Env, taskId = 'st-1'): Promise<unknown> {
  const { platform } = env;
  const file = tempStockTakeDatabase();
  try {
    const deviceIds = new StockTakeDeviceId(platform.deviceInfo, platform.preferences);
    // The local stock take and its counted lines are stored under one device id, and the service
    // below gets the same `deviceIds`, so it looks for them under the id they were saved with.
    const deviceId = await deviceIds.get();
    // Two ids are at work: `taskId` is the server's and ends up in the request path, while
    // `localId` is the key of the local record. The submission needs both, in that order.
    const localId = await file.db.insertLocalStockTake(deviceId, { id: taskId, location_id: 'loc-1', locationLabel: '旺角店', name: STOCK_TAKE.name });
    // Two products, 3 pieces of '11' and 2 of '12', make a batch of two lines. With a single line,
    // a confirmation of part of the batch could not be told from a full one.
    await file.db.saveCountedProduct(localId, '4890001', deviceId, '11', '牛奶 1L', 3);
    await file.db.saveCountedProduct(localId, '4890002', deviceId, '12', '豆奶 1L', 2);
    // The await matters: returning the bare promise would run the `finally` at once and remove the
    // database while the submission still reads it.
    return await new StockTakeService(env.auth, file.db, deviceIds, platform.clock).submitLocalStockTake(taskId, localId);
  } finally {
    await file.remove();
  }
}

/** The server's booking of exactly the batch sent: its id, every line processed. */
function batchConfirmation(request: SentRequest): Record<string, unknown> {
  // The batch id is made by the client during the call, so the answer can only be built from the
  // request itself. For the two lines of `submitCountedBatch` it gives a processedCount of 2 and
  // the product ids '11' and '12'. The counted_quantity is a fixed 1, not the 3 and 2 that were
  // saved.
  const sent = JSON.parse(String(request.body)) as { submission_id: string; products: unknown[] };
  return {
    success: true,
    submission_protocol: SUBMISSION_PROTOCOL,
    submission_id: sent.submission_id,
    processedCount: sent.products.length,
    skippedCount: 0,
    results: sent.products.map((_, i) => ({ id: `line-${i}`, product_id: String(11 + i), counted_quantity: 1 })),
  };
}

/**
 * Tells the two requests apart by method. The GET has no body, so handing it to
 * `batchConfirmation` would fail in JSON.parse.
 */
const batchAnswer = (request: SentRequest): unknown => (request.method === 'GET' ? PROTOCOL_ANNOUNCEMENT : batchConfirmation(request));

/** What the count screen and the list show for a failure of these requests. */
const stockTakeShown = (fallback: string, submitting = false) => (error: unknown) => userFailureText(error, fallback, undefined, submitting);

/**
 * Submitting a batch takes two rows, one for each request. In the protocol row the first request
 * already gets the bad answer; the batch row lets that one succeed and spoils the POST.
 */
const STOCKTAKE_ROWS: Row[] = [
  {
    service: 'StockTakeService',
    method: 'fetchStockTakes',
    http: 'GET',
    path: '/stock-take',
    kind: 'read',
    callSites: ["src/stocktake/stockTakeService.ts: get('/stock-take')"],
    fallbacks: STOCK_TAKE_LIST_FAILED_TEXT,
    good: { success: true, data: { items: [STOCK_TAKE] } },
    call: (env) => stockTakeService(env).fetchStockTakes('loc-1', 'new'),
    shown: stockTakeShown(STOCK_TAKE_LIST_FAILED_TEXT),
  },
  {
    service: 'StockTakeService',
    method: 'fetchStockTake',
    http: 'GET',
    path: '/stock-take/:id',
    kind: 'read',
    callSites: ['src/stocktake/stockTakeService.ts: get(taskPath(taskId))'],
    fallbacks: STOCK_TAKE_LIST_FAILED_TEXT,
    good: { success: true, data: STOCK_TAKE },
    call: (env) => stockTakeService(env).fetchStockTake('st-1'),
    callWithId: (env, id) => stockTakeService(env).fetchStockTake(id),
    shown: stockTakeShown(STOCK_TAKE_LIST_FAILED_TEXT),
  },
  {
    service: 'StockTakeService',
    method: 'startStockTake',
    http: 'PUT',
    path: '/stock-take/:id',
    kind: 'write',
    callSites: ['src/stocktake/stockTakeService.ts: put(taskPath(taskId))'],
    fallbacks: STOCK_TAKE_LIST_FAILED_TEXT,
    good: { success: true, data: STOCK_TAKE },
    // Same path as `fetchStockTake`, told apart by the PUT, which `pathMatches` also compares. As
    // a write it skips the cells with a malformed list, and its texts are those of a submission.
    call: (env) => stockTakeService(env).startStockTake('st-1'),
    callWithId: (env, id) => stockTakeService(env).startStockTake(id),
    shown: stockTakeShown(STOCK_TAKE_LIST_FAILED_TEXT, true),
  },
  {
    service: 'StockTakeService',
    method: 'createStockTake',
    http: 'POST',
    path: '/stock-take',
    kind: 'write',
    callSites: ["src/stocktake/stockTakeService.ts: post('/stock-take')"],
    fallbacks: STOCK_TAKE_CREATE_FAILED_TEXT,
    good: { success: true, data: STOCK_TAKE },
    call: (env) => stockTakeService(env).createStockTake('loc-1', '晚班抽查', ''),
    shown: stockTakeShown(STOCK_TAKE_CREATE_FAILED_TEXT, true),
  },
  {
    service: 'StockTakeService',
    method: 'lookupProductsForCount',
    http: 'GET',
    path: '/product/search/barcode',
    kind: 'read',
    callSites: ["src/stocktake/stockTakeService.ts: get('/product/search/barcode')", "src/stocktake/stockTakeService.ts: get('/products/search')"],
    fallbacks: QUERY_FAILED_TEXT,
    good: [PRODUCT],
    // Registers two call sites but names the path of the barcode search only. The well-formed test
    // asks that some request fits the path, so the product search may go unused there.
    call: (env) => stockTakeService(env).lookupProductsForCount('4890001', null),
  },
  {
    service: 'StockTakeService',
    method: 'submitLocalStockTake (protocol)',
    http: 'GET',
    path: '/stock-take/submission-protocol',
    kind: 'read',
    callSites: ["src/stocktake/stockTakeService.ts: get('/stock-take/submission-protocol')"],
    fallbacks: SUBMIT_FAILED_TEXT,
    good: batchAnswer,
    call: submitCountedBatch,
    shown: submitFailureText,
  },
  {
    service: 'StockTakeService',
    method: 'submitLocalStockTake (batch)',
    http: 'POST',
    path: '/stock-take/:id/bulk-count-products',
    kind: 'write',
    callSites: ["src/stocktake/stockTakeService.ts: post(taskPath(serverStockTakeId, 'bulk-count-products'))"],
    fallbacks: SUBMIT_FAILED_TEXT,
    // Any GET counts as the step before, and undefined hands the POST over to the answer under
    // test.
    given: (request) => (request.method === 'GET' ? PROTOCOL_ANNOUNCEMENT : undefined),
    good: batchAnswer,
    unconfirming: [
      ["another batch's confirmation", (request) => ({ ...batchConfirmation(request), submission_id: 'pda-count-other' })],
      ['a confirmation without its batch id', (request) => ({ ...batchConfirmation(request), submission_id: undefined })],
      ['a confirmation of part of the batch', (request) => ({ ...batchConfirmation(request), processedCount: 1, results: [{}] })],
    ],
    call: submitCountedBatch,
    // The bad id is stored in the local record as well as passed to the submission. The GET of the
    // protocol may still go out; the id test forbids only paths that fit this row or hold dot
    // segments.
    callWithId: (env, id) => submitCountedBatch(env, id),
    shown: submitFailureText,
  },
];

const STOCKTAKE_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// pricing

const SNAPSHOT = 'a'.repeat(64);
const labelService = (env: Env) => new PriceLabelService(env.auth, { preferences: env.platform.preferences, clock: env.platform.clock });
/**
 * The photo is a data URL, not yet an address on the server, so it has to be uploaded before the
 * report can name it. That is why the row for this report lists two call sites.
 */
const EXPIRY_REPORT: ExpiryDateErrorReport = {
  productId: '42',
  originalExpiryDate: '2027-01-01',
  actualExpiryType: 'expiry',
  actualExpiryDate: '2027-02-01',
  afterOpeningMonths: null,
  remark: null,
  photos: ['data:image/jpeg;base64,AQID'],
};

const PRICING_ROWS: Row[] = [
  {
    service: 'PriceLabelService',
    method: 'searchPriceLabels',
    http: 'GET',
    path: '/pda/price-labels/search',
    kind: 'read',
    callSites: ["src/pricing/priceLabelService.ts: get('/pda/price-labels/search')"],
    fallbacks: LABEL_SEARCH_FAILED_TEXT,
    good: { items: [{ product_id: 1, product_name: '檸檬茶', price: 8 }] },
    call: (env) => labelService(env).searchPriceLabels('檸檬茶'),
    // The search screen shows its own text for every failure.
    messageStatus: null,
    // Ignores the error, as the screen does. The hostile cells still prove that the call fails,
    // while the text checks come down to holding this constant free of English words.
    shown: () => LABEL_SEARCH_FAILED_TEXT,
  },
  {
    service: 'PriceLabelService',
    method: 'fetchCurrentPriceLabel',
    http: 'GET',
    path: '/pda/price-labels/42/current',
    kind: 'read',
    callSites: ['src/pricing/priceLabelService.ts: get(apiPath`/pda/price-labels/${id}/current`)'],
    fallbacks: PRINT_OR_RECORD_FAILED_TEXT,
    good: { product_id: 42, price: 8, print_protocol: 1, print_snapshot: SNAPSHOT },
    // The id is checked as a whole number before any request, so no dot-segment or "/" reaches the path.
    call: (env) => labelService(env).fetchCurrentPriceLabel('42'),
    shown: labelPrintFailureText,
  },
  {
    service: 'PriceLabelService',
    method: 'markLatestPrinted',
    http: 'POST',
    path: '/pda/price-labels/:id/mark-latest-printed',
    kind: 'write',
    callSites: ['src/pricing/priceLabelService.ts: post(apiPath`/pda/price-labels/${productId}/mark-latest-printed`)'],
    fallbacks: PRINT_OR_RECORD_FAILED_TEXT,
    good: { data: { product_id: '42', booked: true } },
    // Passes the same snapshot that the row above receives as print_snapshot. The good answer
    // names product '42', the id booked here.
    call: (env) => labelService(env).markLatestPrinted('42', SNAPSHOT),
    callWithId: (env, id) => labelService(env).markLatestPrinted(id, SNAPSHOT),
    shown: labelPrintFailureText,
  },
  {
    service: 'PriceLabelService',
    method: 'createExpiryDateError',
    http: 'POST',
    path: '/pda/price-labels/expiry-date-errors',
    kind: 'write',
    callSites: ["src/pricing/priceLabelService.ts: post('/pda/price-labels/expiry-date-errors')", "src/pricing/priceLabelService.ts: post('/upload/expiry-date-error/image')"],
    fallbacks: EXPIRY_REPORT_FAILED_TEXT,
    // Tells the two requests apart by path: an upload gets an address back, the report itself an
    // id. The prefix includes '/api', since `pathname` is the full path and not the row's short
    // form.
    good: (request: SentRequest) => (request.url.pathname.startsWith('/api/upload/') ? { data: { url: 'https://files.example/1.jpg' } } : { data: { id: 1 } }),
    call: (env) => labelService(env).createExpiryDateError(EXPIRY_REPORT),
  },
  {
    service: 'PriceChangeService',
    method: 'fetchUnprintedPriceChangeCount',
    http: 'GET',
    path: '/pda/price-changes/unprinted/count',
    kind: 'read',
    callSites: ["src/pricing/priceChangeService.ts: get('/pda/price-changes/unprinted/count')"],
    fallbacks: LOAD_FAILED_TEXT,
    good: { count: 3 },
    call: (env) => new PriceChangeService(env.auth).fetchUnprintedPriceChangeCount(),
  },
  {
    service: 'PriceChangeService',
    method: 'fetchUnprintedPriceChanges',
    http: 'GET',
    path: '/pda/price-changes/unprinted',
    kind: 'read',
    callSites: ['src/pricing/priceChangeService.ts: get(path)'],
    fallbacks: LOAD_FAILED_TEXT,
    good: { items: [{ id: 1, product_id: 1 }] },
    call: (env) => new PriceChangeService(env.auth).fetchUnprintedPriceChanges('2026-12-21'),
    // The list shows its own text for every failure.
    messageStatus: null,
    shown: () => LOAD_FAILED_TEXT,
  },
  {
    service: 'PriceChangeService',
    method: 'fetchPrintedPriceChanges',
    http: 'GET',
    path: '/pda/price-changes/printed',
    kind: 'read',
    callSites: ['src/pricing/priceChangeService.ts: get(path)'],
    fallbacks: LOAD_FAILED_TEXT,
    good: { items: [{ id: 1, product_id: 1 }] },
    // Differs from the row above only in its path. Both requests leave through get(path), so
    // dropping this row would not be noticed by the coverage test.
    call: (env) => new PriceChangeService(env.auth).fetchPrintedPriceChanges('2026-12-21'),
    messageStatus: null,
    shown: () => LOAD_FAILED_TEXT,
  },
  {
    service: 'PriceChangeService',
    method: 'markPrinted',
    http: 'POST',
    path: '/pda/price-changes/:id/mark-printed',
    kind: 'write',
    callSites: ['src/pricing/priceChangeService.ts: post(apiPath`/pda/price-changes/${id}/mark-printed`)'],
    fallbacks: MARK_FAILED_TEXT,
    good: { data: { id: '7' } },
    call: (env) => new PriceChangeService(env.auth).markPrinted('7'),
    // In the id tests the good answer still names '7'. That does no harm, because those tests ask
    // for a failure or look at the requests only.
    callWithId: (env, id) => new PriceChangeService(env.auth).markPrinted(id),
    // The swipe shows its own text for every failure; marking again is safe.
    messageStatus: null,
    shown: () => MARK_FAILED_TEXT,
  },
  {
    service: 'PriceChangeService',
    method: 'fetchUnprintedDailyCounts',
    http: 'GET',
    path: '/pda/price-changes/unprinted-daily-counts',
    kind: 'read',
    callSites: ["src/pricing/priceChangeService.ts: get('/pda/price-changes/unprinted-daily-counts')"],
    fallbacks: MONTH_COUNTS_FAILED_TEXT,
    good: { items: [{ date: '2026-12-05', count: 2 }] },
    call: (env) => new PriceChangeService(env.auth).fetchUnprintedDailyCounts('2026-12'),
    messageStatus: null,
    shown: () => MONTH_COUNTS_FAILED_TEXT,
  },
  {
    service: 'PricingEventService',
    method: 'fetchActivePricingEvents',
    http: 'GET',
    path: '/pda/product-pricing-events/active',
    kind: 'read',
    callSites: ['src/pricing/pricingEventService.ts: get(ACTIVE_PRICING_EVENTS_PATH)'],
    fallbacks: CLEARANCE_LOAD_FAILED_TEXT,
    good: { items: [{ id: 1, product_name: '乳酪', event_price: 8 }] },
    call: (env) => new PricingEventService(env.auth).fetchActivePricingEvents(),
    // The clearance list shows its own text for every failure.
    messageStatus: null,
    shown: () => CLEARANCE_LOAD_FAILED_TEXT,
  },
];

const PRICING_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// printing

const PRINTING_ROWS: Row[] = [
  {
    service: 'noBarcodeRequests',
    method: 'fetchNoBarcodeProducts',
    http: 'GET',
    path: '/warehouse/pda/no-barcode-products',
    kind: 'read',
    callSites: ['src/printing/noBarcode/noBarcodeRequests.ts: get(NO_BARCODE_PATH)'],
    fallbacks: TRY_AGAIN_TEXT,
    good: { data: { items: [{ id: 5, name: '散裝花生' }], total: 1 } },
    // These requests are plain functions that take an HTTP client, so the row borrows the one of a
    // ProductService made with the signed-in session.
    call: (env) => fetchNoBarcodeProducts(new ProductService(env.auth).client, '', 1),
  },
  {
    service: 'noBarcodeRequests',
    method: 'submitBarcodeJudgment',
    http: 'POST',
    path: '/warehouse/pda/no-barcode-products/:id/barcode-judgment',
    kind: 'write',
    callSites: ['src/printing/noBarcode/noBarcodeRequests.ts: post(path)'],
    fallbacks: TRY_AGAIN_TEXT,
    good: { data: { id: '5', barcode_status: 'normal', barcode: '4890001' } },
    // The good answer repeats what was judged: id '5', status 'normal' and barcode '4890001'.
    // Change the arguments and the answer together.
    call: (env) => submitBarcodeJudgment(new ProductService(env.auth).client, '4890001', 'normal', '5'),
    callWithId: (env, id) => submitBarcodeJudgment(new ProductService(env.auth).client, '4890001', 'normal', id),
  },
];

const PRINTING_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// receiving

const TRANSFER = { id: 1024, transfer_number: 'TR-1024', status: 'packed', sync_status: 'synced_out', products: [] };
const PURCHASE_ORDER = { id: 501, order_number: 'PO-501', items: [] };
const PO_LINE = { product_id: '7', purchase_order_item_id: '7002', quantity_received: 1, expected_previous_quantity_received: 4 };

const RECEIVING_ROWS: Row[] = [
  {
    service: 'TransferService',
    method: 'listTransfers',
    http: 'GET',
    path: '/pda/transfers',
    kind: 'read',
    callSites: ["src/receiving/transferService.ts: get('/pda/transfers')"],
    fallbacks: TRANSFER_LOAD_TEXTS,
    good: { items: [{ id: 1024, status: 'packed' }] },
    call: (env) => new TransferService(env.auth).listTransfers('packed', { receiving_location_id: 'loc-1', receivable_only: true }),
  },
  {
    service: 'TransferService',
    method: 'countPackedTransfers',
    http: 'GET',
    path: '/pda/transfers/count',
    kind: 'read',
    callSites: ["src/receiving/transferService.ts: get('/pda/transfers/count')"],
    fallbacks: TRANSFER_COUNT_FAILED_TEXT,
    good: { count: 2 },
    call: (env) => new TransferService(env.auth).countPackedTransfers('loc-1', '2026-12-26'),
  },
  {
    service: 'TransferService',
    method: 'fetchTransferDetail',
    http: 'GET',
    path: '/pda/transfers/:id',
    kind: 'read',
    callSites: ['src/receiving/transferService.ts: get(apiPath`/pda/transfers/${id}`)'],
    fallbacks: TRANSFER_DETAIL_TEXTS,
    good: TRANSFER,
    call: (env) => new TransferService(env.auth).fetchTransferDetail('1024', { receivable_only: true }),
  },
  {
    service: 'TransferService',
    method: 'completeReceiving',
    http: 'POST',
    path: '/pda/transfers/:id/complete-receiving',
    kind: 'write',
    callSites: ['src/receiving/transferService.ts: post(apiPath`/pda/transfers/${id}/complete-receiving`)'],
    fallbacks: RECEIVING_SUBMIT_TEXTS,
    good: { success: true },
    call: (env) => new TransferService(env.auth).completeReceiving([{ id: 5001, product_id: '3', received_quantity: 2 }], '1024'),
  },
  {
    service: 'TransferService',
    method: 'createTransfer',
    http: 'POST',
    path: '/pda/transfers',
    kind: 'write',
    callSites: ["src/receiving/transferService.ts: post('/pda/transfers')"],
    fallbacks: TRANSFER_CREATE_TEXTS,
    good: { id: 1207, transfer_number: 'ST-1207', status: 'pending_approval' },
    call: (env) => new TransferService(env.auth).createTransfer('req-1', [{ product_id: '3', quantity: 2, barcode: '' }], '5', 'loc-1', 'r', 'store_transfer'),
  },
  {
    service: 'TransferService',
    method: 'searchReceivingProducts',
    http: 'GET',
    path: '/warehouse/pda/products/search',
    kind: 'read',
    callSites: ['src/receiving/transferService.ts: get(path)'],
    fallbacks: TRANSFER_SEARCH_TEXTS,
    // The search may also ask a path ending in '/barcode'. That one finds nothing here, while the
    // other answers with the product, so a result can come only from the path this row names.
    good: (request: SentRequest) => (request.url.pathname.endsWith('/barcode') ? [] : { data: [{ id: 3, barcode: '4890003' }] }),
    call: (env) => new TransferService(env.auth).searchReceivingProducts('4890003'),
  },
  {
    service: 'PurchaseOrderService',
    method: 'listPurchaseOrders',
    http: 'GET',
    path: '/pda/purchase-orders/receiving',
    kind: 'read',
    callSites: ["src/receiving/purchaseOrderService.ts: get('/pda/purchase-orders/receiving')"],
    fallbacks: PO_LIST_TEXTS,
    good: { items: [{ id: 501, order_number: 'PO-501', sku_count: 1, total_quantity: 5 }] },
    // The good item brings both sku_count and total_quantity, so although missing totals are to be
    // filled, there are none.
    call: (env) => new PurchaseOrderService(env.auth).listPurchaseOrders({ fillMissingTotals: true }),
  },
  {
    service: 'PurchaseOrderService',
    method: 'countPendingPurchaseOrders',
    http: 'GET',
    path: '/pda/purchase-orders/receiving/pending-count',
    kind: 'read',
    callSites: ["src/receiving/purchaseOrderService.ts: get('/pda/purchase-orders/receiving/pending-count')"],
    fallbacks: PO_COUNT_FAILED_TEXT,
    good: { count: '4' },
    // The count arrives as the text '4' here and as the number 2 for transfers. Since this row
    // must resolve, a count in text form has to be accepted.
    call: (env) => new PurchaseOrderService(env.auth).countPendingPurchaseOrders(),
  },
  {
    service: 'PurchaseOrderService',
    method: 'fetchPurchaseOrderDetail',
    http: 'GET',
    path: '/pda/purchase-orders/receiving/:id',
    kind: 'read',
    callSites: ['src/receiving/purchaseOrderService.ts: get(apiPath`/pda/purchase-orders/receiving/${id}`)'],
    fallbacks: PO_DETAIL_TEXTS,
    good: PURCHASE_ORDER,
    call: (env) => new PurchaseOrderService(env.auth).fetchPurchaseOrderDetail('501'),
    callWithId: (env, id) => new PurchaseOrderService(env.auth).fetchPurchaseOrderDetail(id),
  },
  {
    service: 'PurchaseOrderService',
    method: 'receivePurchaseOrderInventory',
    http: 'POST',
    path: '/pda/purchase-orders/receiving/:id/receive-inventory',
    kind: 'write',
    callSites: ['src/receiving/purchaseOrderService.ts: post(path)'],
    fallbacks: RECEIVE_SUBMIT_FALLBACK_TEXT,
    good: { success: true },
    call: (env) => new PurchaseOrderService(env.auth).receivePurchaseOrderInventory([PO_LINE], '501'),
    // The order line stays the same for every id, so a refusal comes from the order id and not
    // from the line.
    callWithId: (env, id) => new PurchaseOrderService(env.auth).receivePurchaseOrderInventory([PO_LINE], id),
  },
];

const RECEIVING_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// transfers

const TRANSFERS_ROWS: Row[] = [];

/**
 * Both lists of this section are empty: the requests of `TransferService` leave from
 * src/receiving/ and are registered with that section.
 */
const TRANSFERS_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// inventory

const inventoryCheck = (env: Env) => new InventoryCheckService(env.auth, env.platform.preferences, env.platform.clock);
const locationInventory = (env: Env) => new LocationInventoryService(env.auth, new ProductService(env.auth));
/**
 * Only `failed` says that the submission failed. After an unconfirmed answer, a timeout or a
 * server error the batch may already be booked, so those three share the text for an unknown
 * outcome; telling staff it failed would invite a second booking.
 */
const BATCH_TEXTS: FailureTexts = { failed: SUBMIT_FAILED_FALLBACK, unconfirmed: BATCH_OUTCOME_UNKNOWN_TEXT, timeout: BATCH_OUTCOME_UNKNOWN_TEXT, server: BATCH_OUTCOME_UNKNOWN_TEXT };

const INVENTORY_ROWS: Row[] = [
  {
    service: 'InventoryCheckService',
    method: 'fetchInventoryCheckProducts',
    http: 'GET',
    path: '/pda/inventory-check/products',
    kind: 'read',
    callSites: ["src/inventory/inventoryCheckService.ts: get('/pda/inventory-check/products')"],
    fallbacks: INVENTORY_LOAD_FAILED_TEXT,
    good: { date: '2026-12-27', items: [{ product_id: 11, product_name: '牛奶 1L', actual_quantity: 5 }] },
    call: (env) => inventoryCheck(env).fetchInventoryCheckProducts(),
  },
  {
    service: 'InventoryCheckService',
    method: 'postInventoryCheckAdjustments',
    http: 'POST',
    path: '/pda/inventory-check/adjustments',
    kind: 'write',
    callSites: ["src/inventory/inventoryCheckService.ts: post('/pda/inventory-check/adjustments')"],
    fallbacks: BATCH_TEXTS,
    good: { success: true, message: '已更新 1 項庫存' },
    call: (env) => inventoryCheck(env).postInventoryCheckAdjustments(new Map([['11', 4]]), new Map(), new Map()),
  },
  {
    service: 'LocationInventoryService',
    method: 'loadOpenLocations',
    http: 'GET',
    path: '/location/open',
    kind: 'read',
    callSites: ["src/inventory/locationInventoryService.ts: get('/location/open')"],
    fallbacks: { failed: LOCATIONS_FAILED_TEXT, server: LOCATIONS_FAILED_TEXT },
    good: [{ id: 'loc-1', code: 'MK', name_zh: '旺角店', type: 'store', status: 'active' }],
    // `LocationService` requests the same path, but from another file, so this call site needs a
    // row of its own. Its fallbacks set the server's case to the same text as the plain failure.
    call: (env) => locationInventory(env).loadOpenLocations(),
  },
  {
    service: 'LocationInventoryService',
    method: 'postInventoryDamage',
    http: 'POST',
    path: '/pda/inventory-damages',
    kind: 'write',
    callSites: ["src/inventory/locationInventoryService.ts: post('/pda/inventory-damages')"],
    fallbacks: DAMAGE_FALLBACK_TEXT,
    good: { success: true, quantity_after: 4, message: '報損成功，庫存已扣減' },
    call: (env) => locationInventory(env).postInventoryDamage('pda-damage-1', '11', 'loc-1', 1, '損壞', '', []),
  },
];

const INVENTORY_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// reports

const reportService = (env: Env) => new ProductReportService(env.auth, new ProductService(env.auth), env.platform.clock);
/**
 * Builds the texts of a write whose result can be in doubt: unknownOutcome(A, B) gives A for a
 * plain failure and B for an unconfirmed answer, a timeout and a server error.
 */
const unknownOutcome = (failed: string, unknown: string): FailureTexts => ({ failed, unconfirmed: unknown, timeout: unknown, server: unknown });
/**
 * Shared by the two upload rows. The address has the same form as the photos that the adjustment
 * and expiry rows pass as already uploaded.
 */
const UPLOADED = { data: { url: '/api/upload/secure/oss/p/1.jpg' } };
const PICKED = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), path: '/DCIM/p1.jpg', format: 'jpeg' };

const REPORTS_ROWS: Row[] = [
  {
    service: 'ProductReportService',
    method: 'searchReportProducts',
    http: 'GET',
    path: '/warehouse/pda/products/search',
    kind: 'read',
    callSites: ["src/reports/productReportService.ts: get('/warehouse/pda/products/search')"],
    fallbacks: SEARCH_FAILED_TEXT,
    good: { items: [PRODUCT], page: 1, limit: 20, hasMore: false },
    // Asks for page 1 with 20 per page, and the good answer carries the same two numbers.
    call: (env) => reportService(env).searchReportProducts('牛奶', 1, 20),
  },
  {
    service: 'ProductReportService',
    method: 'createProductReport',
    http: 'POST',
    path: '/unsalable-product-reports',
    kind: 'write',
    callSites: ["src/reports/productReportService.ts: post('/unsalable-product-reports')"],
    fallbacks: unknownOutcome(REPORT_SUBMIT_FAILED_TEXT, REPORT_OUTCOME_UNKNOWN_TEXT),
    good: { success: true, data: { id: 6001 } },
    // The empty photo list leaves no picture to upload, so the report's own request is the one
    // that meets the hostile answers.
    call: (env) => reportService(env).createProductReport('11', 'unsalable', '陳列三個月', []),
  },
  {
    service: 'ProductReportService',
    method: 'createInventoryAdjustment',
    http: 'POST',
    path: '/unsalable-product-reports/inventory-adjustments',
    kind: 'write',
    callSites: ["src/reports/productReportService.ts: post('/unsalable-product-reports/inventory-adjustments')"],
    fallbacks: unknownOutcome(ADJUSTMENT_SUBMIT_FAILED_TEXT, ADJUSTMENT_OUTCOME_UNKNOWN_TEXT),
    good: { success: true },
    call: (env) => reportService(env).createInventoryAdjustment('11', 9, null, ['/api/upload/secure/oss/p/1.jpg']),
  },
  {
    service: 'ProductReportService',
    method: 'createExpiryDateError',
    http: 'POST',
    path: '/unsalable-product-reports/expiry-date-errors',
    kind: 'write',
    callSites: ["src/reports/productReportService.ts: post('/unsalable-product-reports/expiry-date-errors')"],
    fallbacks: unknownOutcome(EXPIRY_ERROR_SUBMIT_FAILED_TEXT, EXPIRY_OUTCOME_UNKNOWN_TEXT),
    good: { success: true, data: { id: 6002 } },
    // An uploaded photo: the report's own request is the only one.
    call: (env) =>
      reportService(env).createExpiryDateError({
        productId: '11', actualExpiryType: 'expiry', actualExpiryDate: '2027-03-01', afterOpeningMonths: null, recordedExpiryDate: null, remark: null,
        photos: ['/api/upload/secure/oss/p/1.jpg'],
      }),
  },
  {
    service: 'ProductReportService',
    method: 'uploadStoreTaskImage',
    http: 'POST',
    path: '/upload/store-task/image',
    kind: 'write',
    callSites: ["src/reports/productReportService.ts: post('/upload/store-task/image')"],
    fallbacks: STORE_TASK_UPLOAD_FAILED_TEXT,
    good: UPLOADED,
    call: (env) => reportService(env).uploadStoreTaskImage(PICKED),
  },
  {
    service: 'ProductReportService',
    method: 'uploadExpiryErrorImage',
    http: 'POST',
    path: '/upload/expiry-date-error/image',
    kind: 'write',
    callSites: ["src/reports/productReportService.ts: post('/upload/expiry-date-error/image')"],
    fallbacks: EXPIRY_UPLOAD_FAILED_TEXT,
    good: UPLOADED,
    call: (env) => reportService(env).uploadExpiryErrorImage(PICKED, 1),
  },
  {
    service: 'ProductReportService',
    method: 'fetchReportHistory',
    http: 'GET',
    path: '/unsalable-product-reports',
    kind: 'read',
    callSites: ["src/reports/productReportService.ts: get('/unsalable-product-reports')"],
    fallbacks: '載入上報記錄失敗，請稍後再試。',
    good: { items: [{ id: 6001, product_id: 11, report_type: 'unsalable', notes: [] }], total: 1 },
    call: (env) => reportService(env).fetchReportHistory(),
  },
  {
    service: 'ProductReportService',
    method: 'addReportNote',
    http: 'PATCH',
    path: '/unsalable-product-reports/:id/note',
    kind: 'write',
    callSites: ['src/reports/productReportService.ts: patch(`/unsalable-product-reports/${pathSegment(reportId)}/note`)'],
    fallbacks: unknownOutcome(NOTE_SUBMIT_FAILED_TEXT, NOTE_OUTCOME_UNKNOWN_TEXT),
    good: { success: true },
    call: (env) => reportService(env).addReportNote('已補拍標籤', '6001'),
    // The note comes first and the id second, so only the second argument changes between `call`
    // and this one.
    callWithId: (env, id) => reportService(env).addReportNote('已補拍標籤', id),
  },
  {
    service: 'ProductReportService',
    method: 'markReportNotesRead',
    http: 'PATCH',
    path: '/unsalable-product-reports/:id/notes/read',
    kind: 'write',
    callSites: ['src/reports/productReportService.ts: patch(`/unsalable-product-reports/${pathSegment(reportId)}/notes/read`)'],
    fallbacks: MARK_READ_FAILED_TEXT,
    good: { success: true },
    call: (env) => reportService(env).markReportNotesRead('6001'),
    callWithId: (env, id) => reportService(env).markReportNotesRead(id),
  },
  {
    service: 'ProductReportService',
    method: 'fetchUnreadFollowUpCount',
    http: 'GET',
    path: '/unsalable-product-reports/unread-follow-up-count',
    kind: 'read',
    callSites: ["src/reports/productReportService.ts: get('/unsalable-product-reports/unread-follow-up-count')"],
    fallbacks: '未讀跟進數量載入失敗',
    good: { count: '2' },
    call: (env) => reportService(env).fetchUnreadFollowUpCount(),
  },
  {
    service: 'ProductReportService',
    method: 'fetchProductDetail',
    http: 'GET',
    path: '/product/:id',
    kind: 'read',
    callSites: ['src/reports/productReportService.ts: get(`/product/${pathSegment(productId)}`)'],
    fallbacks: PRODUCT_DETAIL_FAILED_TEXT,
    good: PRODUCT,
    call: (env) => reportService(env).fetchProductDetail('11'),
    // No signature is checked beyond the path: for 'a/b' the request must read
    // '/api/product/a%2Fb', and for '..' there must be none.
    callWithId: (env, id) => reportService(env).fetchProductDetail(id),
  },
];

const REPORTS_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// onlineorders

const PICKUP_ORDER = { online_order_id: '9003', order_status: 'ready_for_pickup', items: [] };
/**
 * An order on its way to the store. The good answer to `submitStoreReceive` copies it with the
 * status changed to 'ready_for_pickup', so the id 9001 stays the same before and after the
 * booking.
 */
const RECEIVING_ORDER = { online_order_id: '9001', order_status: 'dispatched_to_store', items: [] };
/**
 * The file part of the keys below. It must be the path from the project's root with "/" between
 * folders, as `requestCallSites` writes it.
 */
const PICKUP_SITE = 'src/onlineorders/onlineOrderPickupService.ts';
const RECEIVING_SITE = 'src/onlineorders/onlineOrderReceivingService.ts';
const pickupService = (env: Env) => new OnlineOrderPickupService(env.auth, env.platform.clock);
const receivingService = (env: Env) => new OnlineOrderReceivingService(env.auth, env.platform.clock);
/**
 * Takes the order id as its second argument, so it can stand as `callWithId` directly, while
 * `call` passes '9003'. The fixed idempotency key is no trouble across cells, since the stub keeps
 * no record of keys.
 */
const handOver = (env: Env, orderId: string) =>
  pickupService(env).completeCustomerPickup({ orderId, pickupCode: 'PK9003C', scanLog: [], idempotencyKey: 'pda-customer-pickup-9003-1', staffNote: '' });
/**
 * The quantities are keyed by order line, '9001-1', not by order. In the id tests only the order
 * id changes and the line key stays as it is.
 */
const receive = (env: Env, orderId: string) =>
  receivingService(env).submitStoreReceive({
    orderId,
    receivedQuantities: new Map([['9001-1', 2]]),
    productIds: new Map(),
    scanLog: [],
    idempotencyKey: 'pda-store-receive-9001-1',
  });

const ONLINEORDERS_ROWS: Row[] = [
  {
    service: 'OnlineOrderPickupService',
    method: 'lookupPickupOrderByCode',
    http: 'GET',
    path: '/pda/online-orders/pickup/lookup',
    kind: 'read',
    callSites: [`${PICKUP_SITE}: get('/pda/online-orders/pickup/lookup')`],
    fallbacks: LOOKUP_FALLBACK_TEXT,
    good: { data: PICKUP_ORDER },
    call: (env) => pickupService(env).lookupPickupOrderByCode('PK9003C'),
  },
  {
    service: 'OnlineOrderPickupService',
    method: 'lookupPickupOrdersByPhone',
    http: 'GET',
    path: '/pda/online-orders/pickup/lookup',
    kind: 'read',
    callSites: [`${PICKUP_SITE}: get('/pda/online-orders/pickup/lookup')`],
    fallbacks: LOOKUP_FALLBACK_TEXT,
    good: { matches: [{ online_order_id: '9002' }, { online_order_id: '9003' }], message: '找到 2 張網店單' },
    // Looks up by phone number on the path that the row above uses with a code. Both register the
    // same call site, and they differ in the form of the answer: a list of matches instead of one
    // order.
    call: (env) => pickupService(env).lookupPickupOrdersByPhone('91234567'),
  },
  {
    service: 'OnlineOrderPickupService',
    method: 'fetchPickupOrderDetail',
    http: 'GET',
    path: '/pda/online-orders/pickup/:id',
    kind: 'read',
    callSites: [`${PICKUP_SITE}: get(path)`],
    fallbacks: REFRESH_FALLBACK_TEXT,
    good: { data: PICKUP_ORDER },
    call: (env) => pickupService(env).fetchPickupOrderDetail('9003'),
    callWithId: (env, id) => pickupService(env).fetchPickupOrderDetail(id),
  },
  {
    service: 'OnlineOrderPickupService',
    method: 'completeCustomerPickup',
    http: 'POST',
    path: '/pda/online-orders/:id/complete-pickup',
    kind: 'write',
    callSites: [`${PICKUP_SITE}: post(path)`],
    fallbacks: HANDOVER_TEXTS,
    good: { message: '已完成取貨', order: { ...PICKUP_ORDER, order_status: 'customer_picked_up' } },
    call: (env) => handOver(env, '9003'),
    callWithId: handOver,
  },
  {
    service: 'OnlineOrderPickupService',
    method: 'fetchPickupReadyCount',
    http: 'GET',
    path: '/pda/online-orders/pickup/ready-count',
    kind: 'read',
    callSites: [`${PICKUP_SITE}: get('/pda/online-orders/pickup/ready-count')`],
    fallbacks: PICKUP_TEXTS.readyCount,
    good: { count: 3 },
    call: (env) => pickupService(env).fetchPickupReadyCount(),
  },
  {
    service: 'OnlineOrderReceivingService',
    method: 'fetchStoreReceivableOrders',
    http: 'GET',
    path: '/pda/online-orders/store-receivable',
    kind: 'read',
    callSites: [`${RECEIVING_SITE}: get('/pda/online-orders/store-receivable')`],
    fallbacks: LIST_FALLBACK_TEXT,
    good: { data: { items: [{ online_order_id: '9001', customer: null }] } },
    call: (env) => receivingService(env).fetchStoreReceivableOrders('pending'),
  },
  {
    service: 'OnlineOrderReceivingService',
    method: 'fetchStoreReceivingDetail',
    http: 'GET',
    path: '/pda/online-orders/store-receivable/:id',
    kind: 'read',
    callSites: [`${RECEIVING_SITE}: get(path)`],
    fallbacks: LOAD_FALLBACK_TEXT,
    good: { data: RECEIVING_ORDER },
    call: (env) => receivingService(env).fetchStoreReceivingDetail('9001'),
    callWithId: (env, id) => receivingService(env).fetchStoreReceivingDetail(id),
  },
  {
    service: 'OnlineOrderReceivingService',
    method: 'startStoreReceiving',
    http: 'POST',
    path: '/pda/online-orders/:id/start-store-receiving',
    kind: 'read',
    callSites: [`${RECEIVING_SITE}: post(path)`],
    fallbacks: LOAD_FALLBACK_TEXT,
    good: { data: RECEIVING_ORDER },
    // A POST registered as a read, since it brings back the order to show. It therefore meets the
    // malformed-list cells too, and its failures are worded like a load, with the same fallback as
    // the detail.
    call: (env) => receivingService(env).startStoreReceiving('9001'),
    callWithId: (env, id) => receivingService(env).startStoreReceiving(id),
  },
  {
    service: 'OnlineOrderReceivingService',
    method: 'submitStoreReceive',
    http: 'POST',
    path: '/pda/online-orders/:id/store-receive',
    kind: 'write',
    callSites: [`${RECEIVING_SITE}: post(path)`],
    fallbacks: SUBMIT_TEXTS,
    good: { data: { message: '已完成門店收貨', order: { ...RECEIVING_ORDER, order_status: 'ready_for_pickup' } } },
    // This confirmation lies one level deeper than the pickup's: { data: { message, order } }
    // against { message, order }.
    call: (env) => receive(env, '9001'),
    callWithId: receive,
  },
  {
    service: 'OnlineOrderReceivingService',
    method: 'fetchPendingStoreReceivingCount',
    http: 'GET',
    path: '/pda/online-orders/store-receivable/pending-count',
    kind: 'read',
    callSites: [`${RECEIVING_SITE}: get('/pda/online-orders/store-receivable/pending-count')`],
    fallbacks: RECEIVING_TEXTS.pendingCount,
    good: { data: { count: 2 } },
    call: (env) => receivingService(env).fetchPendingStoreReceivingCount(),
  },
];

const ONLINEORDERS_PENDING: string[] = [];

// ---------------------------------------------------------------------------
// update

const UPDATE_ROWS: Row[] = [
  {
    service: 'release check',
    method: 'fetchOfferedRelease',
    http: 'GET',
    path: RELEASE_CHECK_PATH,
    kind: 'read',
    callSites: ['src/update/releaseCheck.ts: get(RELEASE_CHECK_PATH)'],
    fallbacks: TEXT_CHECK_FAILED,
    good: {
      updateAvailable: true,
      latestVersion: '1.5.0',
      latestBuildNumber: 150,
      downloadUrl: 'https://localhost/pda/app.apk',
      releaseId: 'r150',
    },
    // Needs no session, so `env` is left out and the client is made here. Its base must end in
    // '/api' for `pathMatches` to fit, and its limits of 1000 ms lie well within one 31-second
    // step of the fake clock. Build 150 is offered to build 142, so there is an update to find.
    call: () =>
      fetchOfferedRelease(createHttpClient({ baseURL: ORIGIN + '/api', connectTimeoutMs: 1000, receiveTimeoutMs: 1000, jsonHeaders: false }), {
        version: '1.4.2',
        buildNumber: 142,
      }),
    messageStatus: null,
    shown: checkFailedText,
  },
];

const UPDATE_PENDING: string[] = [
];

// ---------------------------------------------------------------------------
// The table.

/** Request calls that are no service request of the backend's. */
const NOT_SERVICE_REQUESTS: Record<string, string> = {
  'src/core/http/httpTransport.ts: fetch(url)': 'the transport every client sends through',
  'src/platform/imagePicker.ts: fetch(url)': 'reads a picked photo from the device, not the backend',
  'src/update/updateDownloader.ts: get({)': "the package download: its bytes are held to the answer's size and range and the native side's hash, not read as an answer",
  'src/platform/updateHttp.ts: fetch(request.url)': "the package download's transport in the web view",
  'src/platform/updateHttp.ts: request(o)': "the package download's redirect, read again through the native HTTP plugin",
};

/**
 * A new section has to be spread in here, and its pending list in the one below. Otherwise its
 * rows do not run, and the coverage test reports its call sites as unknown.
 */
const ROWS: Row[] = [
  ...CORE_ROWS,
  ...STOCKTAKE_ROWS,
  ...PRICING_ROWS,
  ...PRINTING_ROWS,
  ...RECEIVING_ROWS,
  ...TRANSFERS_ROWS,
  ...INVENTORY_ROWS,
  ...REPORTS_ROWS,
  ...ONLINEORDERS_ROWS,
  ...UPDATE_ROWS,
];
const PENDING: string[] = [
  ...CORE_PENDING,
  ...STOCKTAKE_PENDING,
  ...PRICING_PENDING,
  ...PRINTING_PENDING,
  ...RECEIVING_PENDING,
  ...TRANSFERS_PENDING,
  ...INVENTORY_PENDING,
  ...REPORTS_PENDING,
  ...ONLINEORDERS_PENDING,
  ...UPDATE_PENDING,
];

beforeAll(async () => {
  // Loads the transport before the first row runs, so that loading the module does not fall inside
  // a cell, least of all one on fake timers.
  await loadHttpTransport();
});
// Runs after failed tests as well, so a cell that threw before `run` could put the timers back
// does not pass fake time or the stub on to the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const rowName = (row: Row) => `${row.service}.${row.method} (${row.http} ${row.path})`;
/**
 * Four letters in a row count as a word, so "Gateway", "fetch" and even "null" are caught, while
 * short forms such as "PDA" or "OK" may stand in a text.
 */
const LATIN_WORD = /[A-Za-z]{4,}/;

// Each row becomes a [title, row] pair: the title fills the "%s" and the row reaches the callback.
// The tests inside are declared while the file is collected, so a row's optional members decide
// which tests exist.
describe.each(ROWS.map((row) => [rowName(row), row] as const))('%s', (_name, row) => {
  it('a well-formed answer is taken, from the request the row names', async () => {
    const { outcome, requests } = await run(row, goodAnswer(row));
    // Compares texts instead of true and false, so a failure prints the error's own message in the
    // difference.
    expect(outcome.ok ? 'resolved' : errorText((outcome as { error: unknown }).error)).toBe('resolved');
    // Asks for some request, not the only one, because a method may send others first, such as the
    // protocol's GET or a photo upload.
    expect(requests.some((r) => pathMatches(row, r))).toBe(true);
  });

  // A read gets all 14 cells; a write or a bestEffort row gets the 11 marked 'any'.
  const cells = HOSTILE.filter(([, , applies]) => applies === 'any' || row.kind === 'read');
  it.each(cells)('%s', async (_cell, answer) => {
    // Swaps in the shared function for a time-out, since `run` turns on fake timers only when it
    // sees that very function.
    const { outcome } = await run(row, answer === 'timeout' ? timeoutAnswer : () => answer);
    if (row.kind === 'bestEffort') {
      // Failure is ignored on purpose for this kind, so there is no error and no text left to
      // check.
      expect(outcome.ok).toBe(true);
      return;
    }
    // Puts the accepted value into the text, so a wrongly resolved read shows what it made of the
    // answer, for instance "resolved with []".
    expect(outcome.ok ? `resolved with ${JSON.stringify((outcome as { value: unknown }).value)}` : 'failed').toBe('failed');
    const shown = shownText(row, (outcome as { error: unknown }).error);
    expect(shown).not.toMatch(LATIN_WORD);
    // A blank text has no Latin word either and would pass the check above.
    expect(shown.trim()).not.toBe('');
  });

  if (row.unconfirming) {
    it.each(row.unconfirming)('not booked by %s', async (_n, body) => {
      // The row's `given` still answers the steps before, so `body` is called for the booking
      // request alone and can rely on a JSON body to build from.
      const { outcome } = await run(row, (request) => json(200, body(request)));
      expect(outcome.ok).toBe(false);
      expect(shownText(row, (outcome as { error: unknown }).error)).not.toMatch(LATIN_WORD);
    });
  }

  // Written out because "??" would replace null as well as undefined, and null has to survive as
  // "no such test".
  const messageStatus = row.messageStatus === undefined ? 422 : row.messageStatus;
  if (messageStatus !== null && row.kind !== 'bestEffort') {
    it(`the server's message of a ${messageStatus} is shown`, async () => {
      // The steps answered by `given` still succeed, so for the batch it is the POST that is
      // refused with this message.
      const { outcome } = await run(row, () => json(messageStatus, { message: SERVER_MESSAGE }));
      expect(outcome.ok).toBe(false);
      expect(shownText(row, (outcome as { error: unknown }).error)).toBe(SERVER_MESSAGE);
    });
  }

  // Copied into a constant so that the check below also holds inside the test callbacks; the
  // compiler would drop it for `row.callWithId` there.
  const callWithId = row.callWithId;
  if (callWithId) {
    // JSON.stringify puts quotes around the id in the title and escapes the control character, so
    // '' and '  ' can be told apart in the report.
    it.each(DOT_IDS.map((id) => [JSON.stringify(id), id]))('no request for the id %s', async (_n, id) => {
      // The answer is well-formed, so a failure has to come from refusing the id. If the call sent
      // the request and failed only afterwards, the next expectation would catch it.
      const { outcome, requests } = await run(row, goodAnswer(row), (env) => callWithId(env, id));
      expect(outcome.ok).toBe(false);
      // Looks for three traces of a bad id: the row's own path with the id filled in, a path that
      // kept '/..', and one ending in '/.'. Other requests, such as the protocol's GET, are
      // allowed.
      expect(requests.filter((r) => pathMatches(row, r, id) || r.url.pathname.includes('/..') || r.url.pathname.endsWith('/.'))).toEqual([]);
      expect(shownText(row, (outcome as { error: unknown }).error)).not.toMatch(LATIN_WORD);
    });
    it('an id with "/" stays one segment', async () => {
      // The outcome is left aside: the good answer may name another id than 'a/b', and a write may
      // rightly refuse that. What counts is the path that was sent.
      const { requests } = await run(row, goodAnswer(row), (env) => callWithId(env, 'a/b'));
      // The slash must arrive as '%2F'. Sent as it is, 'a/b' would make two segments and address
      // something else.
      expect(requests.some((r) => pathMatches(row, r, 'a/b'))).toBe(true);
    });
  }
});

// ---------------------------------------------------------------------------
// Every request call in src/ is in the table.

/** A request method called on anything named like a client ("client", "this.client()", "priceHttp", "axios"), or fetch. */
const CALL = /\b\w*(?:[cC]lient|[hH]ttp|[aA]xios)\w*(?:\(\))?\s*\.\s*(get|post|put|patch|delete|head|request)\s*(?:<[^>]*>)?\s*\(|(?<![.\w])fetch\s*\(/g;

function isTestSupport(file: string): boolean {
  // Matches test files, a file named testing.ts, names ending in Testing.ts or Fixture.ts, and
  // anything below a testing/ folder. The path must use "/", so the caller converts it first.
  return /\.test\.tsx?$|(?:^|\/)testing\.ts$|Testing\.ts$|Fixture\.ts$|\/testing\//.test(file);
}

function sourceFiles(dir: string): string[] {
  // Walks the folders depth first and returns full paths. The order is whatever the file system
  // gives, which the coverage checks do not depend on.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Only .ts and .tsx files are kept, so a request made from a file of another type would not be
    // seen by the scan.
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The first argument's text, up to its top-level "," or ")". */
function firstArgument(text: string, from: number): string {
  // Counts the brackets opened inside the argument. The scan starts just after the call's own "(",
  // so a comma or closing bracket at depth 0 ends the argument: from path(id, "x"), {}) it takes
  // path(id, "x"), as the inner comma lies at depth 1.
  let depth = 0;
  // Holds the opening quote while inside a string, so brackets and commas there do not count, and
  // a different quote character does not end it.
  let quote: string | null = null;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      // A backslash skips the character after it, so an escaped quote does not end the string.
      if (c === '\\') i++;
      else if (c === quote) quote = null;
      else if (quote === '`' && c === '$' && text[i + 1] === '{') {
        // A template's ${…}: skip to its closing brace.
        let inner = 0;
        // Starts by stepping from "$" onto "{", which sets `inner` to 1. Nested braces raise it,
        // and the loop stops on the brace that brings it back to 0, so a backtick inside the
        // placeholder does not end the outer template.
        for (i += 1; i < text.length; i++) {
          if (text[i] === '{') inner++;
          else if (text[i] === '}' && --inner === 0) break;
        }
      }
      continue;
    }
    if (c === '"' || c === "'" || c === '`') quote = c;
    else if (c === '(' || c === '[' || c === '{') {
      depth++;
      // An argument that begins with an object literal is named by its brace alone, which gives
      // keys such as "get({)". Its contents can then change without changing the key.
      if (c === '{' && depth === 1 && i === from) return '{';
    } else if (c === ')' || c === ']' || c === '}') {
      // At depth 0 this is the end of the call itself, so the whole argument list was one
      // argument, or empty. Runs of white space shrink to one blank, so breaking the call over
      // lines does not change its key.
      if (depth === 0) return text.slice(from, i).replace(/\s+/g, ' ').trim();
      depth--;
    } else if (c === ',' && depth === 0) return text.slice(from, i).replace(/\s+/g, ' ').trim();
  }
  // Reached only if the text ends before the argument does, in which case the rest is taken as it
  // stands.
  return text.slice(from).trim();
}

/** "file: method(first argument)" of every request call of the shipped code. */
function requestCallSites(): string[] {
  const sites: string[] = [];
  for (const path of sourceFiles(join(ROOT, 'src'))) {
    // On Windows `relative` gives backslashes, while the registered keys use "/".
    const file = relative(ROOT, path).split('\\').join('/');
    // Requests made by tests and their helpers need no row, so these files are left out before
    // they are read.
    if (isTestSupport(file)) continue;
    sites.push(...callSitesIn(file, readFileSync(path, 'utf8')));
  }
  return sites;
}

function callSitesIn(file: string, text: string): string[] {
  // The method is empty when the bare `fetch` part of the pattern matched, hence the fallback. The
  // search runs over raw text, so a call written in a comment counts as well.
  return [...text.matchAll(CALL)].map((m) => `${file}: ${m[1] ?? 'fetch'}(${firstArgument(text, m.index + m[0].length)})`);
}

describe('the table covers every request', () => {
  it('the scan names each call by its method and first argument, across lines and templates', () => {
    // One line for each hard case: a placeholder in a template, a call split over lines, a bare
    // fetch, a type argument before the bracket, and a `cache.get` that must be passed over next
    // to an `axios.delete` that must not.
    const text = [
      'const a = await this.client.get(`/pda/orders/${pathSegment(id)}/lines`, { params });',
      'await this.client().post(',
      "  '/pda/orders', body);",
      'const r = await fetch(url);',
      'const b = await priceHttp.patch<Answer>(path(id, "x"), {});',
      'const c = cache.get(key); axios.delete(`/x`);',
    ].join('\n');
    expect(callSitesIn('f.ts', text)).toEqual([
      'f.ts: get(`/pda/orders/${pathSegment(id)}/lines`)',
      "f.ts: post('/pda/orders')",
      'f.ts: fetch(url)',
      'f.ts: patch(path(id, "x"))',
      'f.ts: delete(`/x`)',
    ]);
  });

  // Scanned once while the tests are collected; both tests below share the result.
  const sites = requestCallSites();
  const registered = new Set(ROWS.flatMap((row) => row.callSites));

  it('every request call site is registered, pending or no service request', () => {
    // A new request call has three ways to pass: a row, a pending entry, or a reason in
    // NOT_SERVICE_REQUESTS. The list of those without one is compared with [], so a failure prints
    // the keys to register.
    const unknown = sites.filter((s) => !registered.has(s) && !PENDING.includes(s) && !(s in NOT_SERVICE_REQUESTS));
    expect(unknown, 'register these in the table (see the top of this file)').toEqual([]);
  });

  it('every registered and pending call site still exists, and none is both', () => {
    const present = new Set(sites);
    // The check in the other direction: a key whose call was renamed, moved or deleted fails here,
    // so the table cannot go on vouching for code that is gone.
    expect([...registered, ...PENDING, ...Object.keys(NOT_SERVICE_REQUESTS)].filter((s) => !present.has(s))).toEqual([]);
    // Once a row names a call site its pending entry must go; otherwise the site would stay
    // excused if the row were removed later.
    expect(PENDING.filter((s) => registered.has(s))).toEqual([]);
  });
});
