/**
 * The lines of a stream (a trailing CR dropped), none longer than `maxBytes`: a longer one is
 * refused with `tooLong(lineNumber)` as soon as that many bytes came without an end of line,
 * so it is never held whole. The stream is left open then, for an answer on a socket.
 */
export async function* boundedLines(
  input: AsyncIterable<Buffer | string>,
  maxBytes: number,
  tooLong: (lineNumber: number) => Error,
): AsyncGenerator<string, void, undefined> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let lineNumber = 1;
  const line = (last: Buffer) => {
    const text = Buffer.concat([...pending, last]).toString('utf8');
    pending = [];
    pendingBytes = 0;
    lineNumber++;
    return text.endsWith('\r') ? text.slice(0, -1) : text;
  };
  // Read by hand: a for-await loop left by a throw would destroy the stream.
  const chunks = input[Symbol.asyncIterator]();
  for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
    const chunk = next.value;
    let bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    for (let end = bytes.indexOf(10); end >= 0; end = bytes.indexOf(10)) {
      if (pendingBytes + end > maxBytes) throw tooLong(lineNumber);
      yield line(bytes.subarray(0, end));
      bytes = bytes.subarray(end + 1);
    }
    pendingBytes += bytes.length;
    if (pendingBytes > maxBytes) throw tooLong(lineNumber);
    if (bytes.length) pending.push(bytes);
  }
  if (pendingBytes) yield line(Buffer.alloc(0));
}
