import type { ChangeBroadcast, ChangeBroadcastMember } from '../change-broadcast';
import { tableNamesOf } from '../change-broadcast';

/** The channel every tab and background instance of the app shares. */
export const CHANGE_BROADCAST_CHANNEL = 'tendwell.table_changes';

/**
 * The browser's BroadcastChannel: each member is a channel object of its own, so two
 * connections of one page (the app and a background instance) hear each other as two
 * tabs do.
 */
export function createWebChangeBroadcast(name = CHANGE_BROADCAST_CHANNEL): ChangeBroadcast {
  return {
    join(listener): ChangeBroadcastMember {
      if (typeof BroadcastChannel === 'undefined') return { post: () => {}, leave: () => {} };
      const channel = new BroadcastChannel(name);
      let joined = true;
      channel.onmessage = (event: MessageEvent<unknown>) => {
        const tables = tableNamesOf(event.data);
        if (joined && tables !== null && tables.length > 0) listener(tables);
      };
      return {
        post(tables) {
          if (joined && tables.length > 0) channel.postMessage([...tables]);
        },
        leave() {
          if (!joined) return;
          joined = false;
          channel.close();
        },
      };
    },
  };
}
