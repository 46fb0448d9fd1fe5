import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import IconButton from '@mui/material/IconButton';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { DeferredTooltip } from '../../../../shared/widgets/DeferredTooltip';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { QuickChatBackend } from '../../../quick_chat/quick-chat-assistant';
import {
  quickChatActiveProvider,
  quickChatStoredBackendProvider,
} from '../../../quick_chat/quick-chat-providers';

/** The assistant button says where the line goes: the remote endpoint is another party. */
export function assistantTooltip(backend: QuickChatBackend): string {
  return backend === QuickChatBackend.openaiCompatible
    ? 'Ask the assistant (remote endpoint)'
    : 'Ask the on-device assistant';
}

/** While the assistant is on, hands the quick-add line to the chat instead, unread. */
export function QuickChatAskButton({ line }: { line: string }): ReactNode {
  const navigator = useAppNavigator();
  const active = useAsyncState(useAtomValue(quickChatActiveProvider));
  const backend = useAsyncState(useAtomValue(quickChatStoredBackendProvider));
  if (active.status !== 'data' || !active.value) return null;
  const tooltip = assistantTooltip(
    backend.status === 'data' ? backend.value : QuickChatBackend.onDevice,
  );
  return (
    <DeferredTooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        data-testid="quick-capture-ask-assistant"
        onClick={() => void navigator.push('/quick-chat', line.trim())}
      >
        <AutoAwesomeIcon />
      </IconButton>
    </DeferredTooltip>
  );
}
