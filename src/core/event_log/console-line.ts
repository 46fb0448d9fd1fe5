import { shapeText } from './shape-text';

/**
 * The text of one console call: "%s", "%d", "%i", "%f", "%o" and "%O" in a leading text
 * take the next arguments ("%c" takes a style and shows nothing), and the remaining
 * arguments follow, each in its text form, joined by blanks. Texts, numbers and errors
 * are written as the console shows them; `objectText` writes every other object (JSON,
 * as the console shows it, by default).
 */
export function consoleLine(
  args: readonly unknown[],
  objectText: (value: object) => string = jsonText,
): string {
  const text = (value: unknown) => argumentText(value, objectText);
  const [first, ...rest] = args;
  if (typeof first !== 'string') return args.map(text).join(' ');
  let next = 0;
  const head = first.replace(/%([sdifoOc%])/g, (match, directive: string) => {
    if (directive === '%') return '%';
    if (next >= rest.length) return match;
    const value = rest[next++];
    if (directive === 'c') return '';
    if (directive === 'd' || directive === 'i') return String(Math.trunc(Number(value)));
    if (directive === 'f') return String(Number(value));
    return text(value);
  });
  return [head, ...rest.slice(next).map(text)].join(' ');
}

/**
 * A console call as the event log records it: objects and lists by their shape, since
 * whatever a developer printed (a row, a reply, a token pair) is not for a shared log.
 */
export function consoleLogLine(args: readonly unknown[]): string {
  return consoleLine(args, (value) => shapeText(value));
}

function argumentText(value: unknown, objectText: (value: object) => string): string {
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
    case 'object':
      return value === null ? 'null' : objectText(value);
    default:
      return String(value);
  }
}

function jsonText(value: object): string {
  try {
    return JSON.stringify(value) ?? Object.prototype.toString.call(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
