import type { MedicineRecognizer, RecognizedPackage } from '../medicine-recognizer';

/** Gives the package the test set, or fails when it is an error; it keeps each photo it was given. */
export class FixtureMedicineRecognizer implements MedicineRecognizer {
  readonly seen: Uint8Array[] = [];
  disposed = false;

  constructor(public result: RecognizedPackage | Error) {}

  recognize(bytes: Uint8Array): Promise<RecognizedPackage> {
    this.seen.push(bytes);
    if (this.result instanceof Error) return Promise.reject(this.result);
    return Promise.resolve(this.result);
  }

  dispose(): void {
    this.disposed = true;
  }
}
