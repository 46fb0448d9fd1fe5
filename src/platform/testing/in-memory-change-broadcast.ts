import type { ChangeBroadcast, ChangeBroadcastMember } from '../change-broadcast';

/**
 * The change broadcast for tests: give the same instance to two app instances (two
 * databases on one device) to make them hear each other as two tabs do. Like the
 * browser's channel, a message arrives in a later task, never during `post`.
 */
export class InMemoryChangeBroadcast implements ChangeBroadcast {
  private readonly members = new Set<(tables: readonly string[]) => void>();
  /** Every post, in order, as the list of table names. */
  readonly posted: (readonly string[])[] = [];

  join(listener: (tables: readonly string[]) => void): ChangeBroadcastMember {
    const self = (tables: readonly string[]) => listener(tables);
    this.members.add(self);
    return {
      post: (tables) => {
        if (!this.members.has(self) || tables.length === 0) return;
        const copy = [...tables];
        this.posted.push(copy);
        for (const member of this.members) {
          if (member === self) continue;
          setTimeout(() => {
            if (this.members.has(member)) member(copy);
          }, 0);
        }
      },
      leave: () => {
        this.members.delete(self);
      },
    };
  }
}
