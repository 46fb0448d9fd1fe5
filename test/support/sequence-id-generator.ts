import type { IdGenerator } from '../../src/core/util/id-generator';

/** Predictable UUID-shaped ids: 00000000-0000-4000-8000-000000000001, ...02, and so on. */
export class SequenceIdGenerator implements IdGenerator {
  private next = 1;

  newId(): string {
    const n = this.next++;
    return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  }
}
