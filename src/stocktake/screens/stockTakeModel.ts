import type { ChangeNotifier } from '../../core/changeNotifier';
import type { StockTakeProvider } from '../stockTakeProvider';

/** What the stock-take screens read and call of the shared `StockTakeProvider`. */
export type StockTakeModel = ChangeNotifier &
  Pick<
    StockTakeProvider,
    | 'stockTakes'
    | 'currentStockTake'
    | 'countedProducts'
    | 'isLoading'
    | 'isSubmitting'
    | 'hasPendingCommit'
    | 'reviewBatch'
    | 'setAsideReviewBatch'
    | 'errorMessage'
    | 'canSubmit'
    | 'submitBlockedText'
    | 'hasUnresolvedBatch'
    | 'loadActiveStockTakes'
    | 'createNewStockTake'
    | 'beginStockTake'
    | 'openStockTake'
    | 'refreshCurrentStockTake'
    | 'loadCountedProducts'
    | 'recordCount'
    | 'findCountedProduct'
    | 'findProductsForCount'
    | 'resetStockTake'
    | 'submitStockTake'
    | 'getSubmissionHistory'
    | 'clearCurrentStockTake'
    | 'clearError'
  >;
