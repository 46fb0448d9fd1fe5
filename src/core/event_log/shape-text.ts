/**
 * Keys of the sync and error protocol whose values name codes, states and entities and
 * never a person's data: the event log keeps their values. Every other value is written
 * by its kind and size only.
 */
const PROTOCOL_KEYS: ReadonlySet<string> = new Set([
  'code',
  'error_code',
  'status',
  'entity',
  'entity_table',
  'operation',
  'operation_type',
  'action',
  'has_more',
  'operation_guid',
  'entity_guid',
  'device_guid',
]);

export interface ShapeTextOptions {
  /**
   * Keeps the value of a top-level "message" text: the server's words for a failed
   * reply name the fault, which is what the log is for (the log still redacts them).
   */
  keepMessage?: boolean;
}

/**
 * The map text form of a decoded body or a logged object with its values replaced by
 * their shapes: a text becomes "<text 12>", a number "<number>", a boolean "<boolean>",
 * bytes and files "<n bytes>", a list "[<3 items> of …]" with the shape of its first item, and a map keeps its keys.
 * The values of the protocol keys above are kept when they are plain values.
 *
 * The event log is shared by its users, and a body holds whatever a table holds
 * (medication names, readings, notes), which no list of sensitive words can foresee;
 * so values are left out unless they are known to be safe.
 */
export function shapeText(value: unknown, options: ShapeTextOptions = {}): string {
  if (options.keepMessage === true && isMap(value) && typeof value.message === 'string') {
    const { message } = value;
    return mapShape(value, (key) => (key === 'message' ? message : undefined));
  }
  return shapeOf(value);
}

function shapeOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return `<text ${value.length}>`;
  if (typeof value === 'number' || typeof value === 'bigint') return '<number>';
  if (typeof value === 'boolean') return '<boolean>';
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (value instanceof Blob) return `<${value.size} bytes>`;
  if (Array.isArray(value)) {
    const items: readonly unknown[] = value;
    const count = `<${items.length} ${items.length === 1 ? 'item' : 'items'}>`;
    return items.length === 0 ? `[${count}]` : `[${count} of ${shapeOf(items[0])}]`;
  }
  if (isMap(value)) {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype === Object.prototype || prototype === null) {
      return mapShape(value, () => undefined);
    }
    // A class instance (a date, an error, a map) shows its kind only.
    return `<${value.constructor.name || 'object'}>`;
  }
  return `<${typeof value}>`;
}

function mapShape(map: Record<string, unknown>, kept: (key: string) => string | undefined) {
  const entries = Object.entries(map).map(([key, inner]) => {
    const text = kept(key) ?? (PROTOCOL_KEYS.has(key) ? plainText(inner) : undefined);
    return `${key}: ${text ?? shapeOf(inner)}`;
  });
  return `{${entries.join(', ')}}`;
}

/** The value itself for a text, number, boolean or null; undefined for anything else. */
function plainText(value: unknown): string | undefined {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
