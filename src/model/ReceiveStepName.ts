/**
 * The name the database worker registers the receive step under (`ReceiveStep`), apart from the
 * step itself so that a worker names it without loading the messaging code before its first call.
 */
export const RECEIVE_STEP = 'receiveBatches';
