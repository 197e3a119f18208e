// How far a whole-data export or import has got, told to whoever started it (a screen shows it).

export type TransferProgress =
  /** Documents of the cloud copy received so far; how many there are is known only once all have come. */
  | { readonly step: 'receiving'; readonly done: number }
  /** Documents the service has acknowledged, of those the export writes. */
  | { readonly step: 'sending'; readonly done: number; readonly total: number }
  /** Documents of the copy that the device no longer has, deleted so far. */
  | { readonly step: 'deleting'; readonly done: number; readonly total: number }
  /** Records written on this device by an import. */
  | { readonly step: 'storing'; readonly done: number; readonly total: number };

export type OnTransferProgress = (progress: TransferProgress) => void;

/** Adds up the documents of a step as its parts are done, telling each new sum. */
export function progressCounter(step: 'sending' | 'deleting' | 'storing', total: number, tell: OnTransferProgress | undefined): (count: number) => void {
  let done = 0;
  if (total > 0) tell?.({ step, done, total });
  return (count) => {
    done += count;
    tell?.({ step, done, total });
  };
}
