import { memberWithCode, StoredCode } from '../util/stored-code';

/** Where a sleep entry comes from; stored in "source" and sent as its code. */
export class SleepLogSource extends StoredCode {
  static readonly manual = new SleepLogSource('manual', 'manual');
  static readonly healthConnect = new SleepLogSource('healthConnect', 'health_connect');
  static readonly values: readonly SleepLogSource[] = [
    SleepLogSource.manual,
    SleepLogSource.healthConnect,
  ];

  private constructor(name: string, code: string) {
    super('SleepLogSource', name, code);
  }

  static fromCode(code: string | null | undefined): SleepLogSource | null {
    return memberWithCode(SleepLogSource.values, code);
  }
}
