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

  interceptConsole(intercept: (line: string) => void): () => void {
    const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
    let intercepting = false;
    for (const method of CONSOLE_METHODS) {
      const original = this.output[method];
      originals.set(method, original);
      this.output[method] = (...args: unknown[]) => {
        if (!intercepting) {
          intercepting = true;
          try {
            intercept(consoleLine(args));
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

/**
 * The text of one console call as the console shows it: "%s", "%d", "%i", "%f", "%o"
 * and "%O" in a leading text take the next arguments ("%c" takes a style and shows
 * nothing), and the remaining arguments follow, each in its text form, joined by blanks.
 */
export function consoleLine(args: readonly unknown[]): string {
  const [first, ...rest] = args;
  if (typeof first !== 'string') return args.map(argumentText).join(' ');
  let next = 0;
  const head = first.replace(/%([sdifoOc%])/g, (match, directive: string) => {
    if (directive === '%') return '%';
    if (next >= rest.length) return match;
    const value = rest[next++];
    if (directive === 'c') return '';
    if (directive === 'd' || directive === 'i') return String(Math.trunc(Number(value)));
    if (directive === 'f') return String(Number(value));
    return argumentText(value);
  });
  return [head, ...rest.slice(next).map(argumentText)].join(' ');
}

function argumentText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) {
    const title = value.message === '' ? value.name : `${value.name}: ${value.message}`;
    const stack = value.stack;
    if (stack === undefined || stack === '') return title;
    return stack.startsWith(title) ? stack : `${title}\n${stack}`;
  }
  switch (typeof value) {
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'symbol':
    case 'undefined':
      return String(value);
    case 'function':
      return `[Function ${value.name === '' ? '(anonymous)' : value.name}]`;
    default:
      if (value === null) return 'null';
      try {
        return JSON.stringify(value) ?? Object.prototype.toString.call(value);
      } catch {
        return Object.prototype.toString.call(value);
      }
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

function isErrorEvent(event: Event): event is ErrorEvent {
  return typeof ErrorEvent !== 'undefined' && event instanceof ErrorEvent;
}
