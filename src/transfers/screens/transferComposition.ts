import type { ReactNode } from 'react';

/** What the transfer and return screens take from other subsystems; the app hands it in. */
export interface TransfersComposition {
  /** The document of a transfer or return, outside the receiving view. */
  transferDocument(transferId: string, isReturn: boolean): ReactNode;
}
