/** Why a request of the package download failed. */
export type UpdateHttpFailureKind = 'connect' | 'receive' | 'network' | 'status' | 'cancel';

/** A failure of the package download's HTTP client. */
export class UpdateHttpError extends Error {
  override readonly name = 'UpdateHttpError';
  constructor(
    readonly kind: UpdateHttpFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** A failure of the update files' storage. */
export class UpdateFileError extends Error {
  override readonly name = 'UpdateFileError';
}
