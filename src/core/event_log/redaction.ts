/**
 * The fixed patterns that blank credentials, e-mail addresses and a few health and
 * identity values out of every text before it is written to the event log. They are
 * shaped for the text form of maps ("key: value, key: value") and for key=value text.
 */
const PATTERNS: readonly RegExp[] = [
  /(authorization[\s:=]+)([^,;\s}]+(?:\s+[^,;\s}]+)?)/gi,
  /((?:access|refresh|api|auth)?_?token[\s:=]+)([^,;\s}]+)/gi,
  /(password[\s:=]+)([^,;\s}]+)/gi,
  /(displayName|dateOfBirth|bloodType|note|glucose|dose|units)([\s:=]+)([^,;}]+)/gi,
];

export const REDACTED = '[REDACTED]';

export function redact(text: string): string {
  let result = text;
  for (const pattern of PATTERNS) {
    result = result.replace(pattern, (...args: unknown[]) => {
      // args: the match, then one entry per capturing group, then offset and input.
      const groupCount = args.length - 3;
      if (groupCount < 2) return REDACTED;
      const kept = args
        .slice(1, groupCount)
        .map((group) => (typeof group === 'string' ? group : ''));
      return kept.join('') + REDACTED;
    });
  }
  return redactEmailAddresses(result);
}

/**
 * Replaces every match of the e-mail pattern
 * [\w.!#$%&'*+/=?^_`{|}~-]+@[\w.-]+\.[A-Za-z]{2,} with "[REDACTED]", with the same
 * leftmost, greedy matches as the regular expression. Written out by hand because the
 * expression backtracks quadratically: on a single multi-megabyte line without an "@"
 * it ran for minutes.
 */
function redactEmailAddresses(text: string): string {
  let output = '';
  let copiedUpTo = 0;
  let searchFrom = 0;
  for (;;) {
    const at = text.indexOf('@', searchFrom);
    if (at === -1) break;
    searchFrom = at + 1;
    let start = at;
    while (start > copiedUpTo && isLocalPartChar(text.charCodeAt(start - 1))) start--;
    if (start === at) continue;
    let domainEnd = at + 1;
    while (domainEnd < text.length && isDomainChar(text.charCodeAt(domainEnd))) domainEnd++;
    // The greedy domain takes the last dot that has a character before it (after the
    // "@") and two ASCII letters after it; the letters then run as far as they go.
    let dot = -1;
    for (let i = domainEnd - 3; i >= at + 2; i--) {
      if (
        text.charCodeAt(i) === 46 &&
        isAsciiLetter(text.charCodeAt(i + 1)) &&
        isAsciiLetter(text.charCodeAt(i + 2))
      ) {
        dot = i;
        break;
      }
    }
    if (dot === -1) continue;
    let end = dot + 3;
    while (end < domainEnd && isAsciiLetter(text.charCodeAt(end))) end++;
    output += text.slice(copiedUpTo, start) + REDACTED;
    copiedUpTo = end;
    searchFrom = end;
  }
  return copiedUpTo === 0 ? text : output + text.slice(copiedUpTo);
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isWordChar(code: number): boolean {
  return isAsciiLetter(code) || (code >= 48 && code <= 57) || code === 95;
}

const LOCAL_PART_EXTRA = new Set([...".!#$%&'*+/=?^_`{|}~-"].map((c) => c.charCodeAt(0)));

function isLocalPartChar(code: number): boolean {
  return isWordChar(code) || LOCAL_PART_EXTRA.has(code);
}

function isDomainChar(code: number): boolean {
  return isWordChar(code) || code === 46 || code === 45;
}
