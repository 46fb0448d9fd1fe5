import { QuickChatBackend } from '../../../quick_chat/quick-chat-assistant';

/** The band over the transcript: where replies come from and what they rest on. */
export function quickChatDisclaimer(backend: QuickChatBackend, usedDataContext: boolean): string {
  // The remote endpoint never gets the snapshot: it looks records up through its tools.
  if (backend === QuickChatBackend.openaiCompatible) {
    return 'Replies come from the remote endpoint you configured and are AI-generated — they can be wrong. Your messages, and any records the assistant looks up, are sent there. Not medical advice.';
  }
  return usedDataContext
    ? 'Answers use a snapshot of your recent data and are AI-generated — they can be wrong or incomplete. Check the log screens for exact values. Not medical advice.'
    : 'Replies are AI-generated on this device and can be wrong. The assistant cannot see your logged data in this session. Not medical advice.';
}

/** The hint of an empty conversation. */
export function quickChatEmptyHint(backend: QuickChatBackend): string {
  const where =
    backend === QuickChatBackend.openaiCompatible
      ? 'Sent to your remote endpoint.'
      : 'Runs on this device.';
  return `${where} Ask how to phrase an entry, or type something like "glucose 6.2 now" — anything loggable opens a review sheet before it is saved.`;
}

export const RAW_LOG_NOTICE =
  'Visible only for this open chat session. It includes raw prompts, API responses, tool calls, and tool results.';

/** What screen readers hear while a reply arrives, before its text is read out whole. */
export const REPLYING = 'The assistant is replying…';

/** The review sheet of a line could not open; the line stays on its bubble for another try. */
export const REVIEW_FAILED = 'Could not open the review. Please try again.';
