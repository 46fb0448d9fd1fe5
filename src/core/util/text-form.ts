/** How `textForm` writes the value of a map entry whose key it should not show. */
export interface TextFormOptions {
  /** True for keys whose values are replaced by `hidden`, at any depth. */
  hidesKey?: (key: string) => boolean;
  hidden?: string;
}

/**
 * The readable text form of a decoded JSON value: maps as "{key: value, key: value}",
 * lists as "[a, b]", texts without quotes, absent values as "null", bytes as "<n bytes>".
 * Server field errors and event-log bodies are written in this form.
 */
export function textForm(value: unknown, options: TextFormOptions = {}): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((item) => textForm(item, options)).join(', ')}]`;
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (typeof value === 'object') {
    const hides = options.hidesKey;
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, inner]) =>
        `${key}: ${hides?.(key) === true ? (options.hidden ?? '') : textForm(inner, options)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return Object.prototype.toString.call(value);
}
