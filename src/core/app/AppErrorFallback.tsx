import Paper from '@mui/material/Paper';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';

export const APP_ERROR_FALLBACK_TEXT = 'Something went wrong. Please restart the app.';

/** Shown in place of a part of the screen that failed to draw. */
export function AppErrorFallback() {
  return (
    <Paper
      elevation={0}
      square
      role="alert"
      sx={(theme: Theme) => {
        const scheme = (theme as Partial<Theme>).scheme;
        return {
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 1,
          minHeight: '100%',
          p: 2,
          bgcolor: scheme?.errorContainer ?? theme.palette.error.main,
          color: scheme?.onErrorContainer ?? theme.palette.error.contrastText,
        };
      }}
    >
      <Typography variant="body1" align="center">
        {APP_ERROR_FALLBACK_TEXT}
      </Typography>
    </Paper>
  );
}

export interface AppErrorBoundaryProps {
  children?: ReactNode;
  /** When this changes (a new page, say), the boundary tries its content again. */
  resetKey?: unknown;
}

interface AppErrorBoundaryState {
  failed: boolean;
}

/**
 * Puts `AppErrorFallback` in place of its content when that content throws while
 * drawing; everything outside the boundary keeps working. The error is recorded by the
 * root's error hook for caught errors, so the boundary does not log it again.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): AppErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Recorded by the root's onCaughtError hook.
  }

  override componentDidUpdate(previous: AppErrorBoundaryProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      this.setState({ failed: false });
    }
  }

  override render(): ReactNode {
    return this.state.failed ? <AppErrorFallback /> : this.props.children;
  }
}
