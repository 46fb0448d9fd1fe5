/**
 * The lines of a server-sent event stream, read from its byte chunks as they arrive.
 * The bytes are decoded as UTF-8 across chunk boundaries (a character split between two
 * chunks comes out whole) and malformed bytes become U+FFFD, never an error. Each line
 * loses its trailing white space, so a CR before the LF goes; empty lines come out too.
 * The last, unterminated line is trimmed on both sides and comes out unless empty.
 * Ending the iteration early, or a failure of the chunks, releases the byte stream.
 */
export async function* sseLines(
  chunks: AsyncIterable<Uint8Array>,
): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let pending = '';
  for await (const chunk of chunks) {
    pending += decoder.decode(chunk, { stream: true });
    let start = 0;
    for (let end = pending.indexOf('\n'); end !== -1; end = pending.indexOf('\n', start)) {
      yield pending.slice(start, end).trimEnd();
      start = end + 1;
    }
    pending = pending.slice(start);
  }
  const last = (pending + decoder.decode()).trim();
  if (last !== '') yield last;
}
