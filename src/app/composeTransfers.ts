import { transferDocumentScreen } from '../receiving/screens/receivingScreenEntry';
import type { TransfersComposition } from '../transfers/screens/transferComposition';

/** What the transfer and return screens take from the receiving screens. */
export const transfersComposition: TransfersComposition = {
  transferDocument: (transferId, isReturn) => transferDocumentScreen(transferId, isReturn),
};
