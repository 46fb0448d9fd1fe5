import type { RuntimeHooks, UncaughtErrorReport } from '../runtime-hooks';

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const CONSOLE_METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

/** The console methods the hook wraps; the page's `console` by default. */
export type ConsoleLike = Record<ConsoleMethod, (...args: unknown[]) => void>;

/**
 * The page's global error events and its console. Uncaught errors arrive as "error"
 * events on the window and unhandled promise rejections as "unhandledrejection" events;
 * both are left to the browser afterwards, so developer tools still show them.
 */
export class WebRuntimeHooks implements RuntimeHooks {
  constructor(
    private readonly target: EventTarget = window,
    private readonly output: ConsoleLike = console,
  ) {}

  onUncaughtError(handler: (report: UncaughtErrorReport) => void): () => void {
    const onError = (event: Event) => {
      const error: unknown = isErrorEvent(event) ? (event.error ?? event.message) : event;
      handler({ error, stack: stackOf(error) });
    };
    const onRejection = (event: Event) => {
      const reason: unknown = (event as PromiseRejectionEvent).reason;
      handler({ error: reason, stack: stackOf(reason) });
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  interceptConsole(intercept: (args: readonly unknown[]) => void): () => void {
    const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
    let intercepting = false;
    for (const method of CONSOLE_METHODS) {
      const original = this.output[method];
      originals.set(method, original);
      this.output[method] = (...args: unknown[]) => {
        if (!intercepting) {
          intercepting = true;
          try {
            intercept(args);
          } catch {
            // A failing hook must never cost the line itself.
          } finally {
            intercepting = false;
          }
        }
        original.apply(this.output, args);
      };
    }
    return () => {
      for (const [method, original] of originals) this.output[method] = original;
    };
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

function isErrorEvent(event: Event): event is ErrorEvent {
  return typeof ErrorEvent !== 'undefined' && event instanceof ErrorEvent;
}
