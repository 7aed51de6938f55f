/*
 * Feeds streams cut into known pieces to the two body readers, one reading to the end and one
 * stopping at a given length. The declared length is treated as a hint only: the result must match
 * the bytes that arrive.
 */
import { readBody, readBodyStart } from '../readBody';

/** A body that arrives in the given pieces. */
function body(pieces: number[][]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < pieces.length) controller.enqueue(new Uint8Array(pieces[i++]));
      else controller.close();
    },
  });
}

test.each([
  ['its declared length', 5],
  ['no declared length', 0],
  ['a declared length shorter than the body (compressed)', 2],
  ['a declared length longer than the body', 9],
])('a body with %s is read whole, and each piece is told as it comes', async (_, declared) => {
  const seen: number[][] = [];
  // Copied at each call, so that later pieces can't alter what was recorded.
  const bytes = await readBody(body([[1, 2], [3], [4, 5]]), declared, (received) =>
    seen.push([...received]),
  );
  expect([...bytes]).toEqual([1, 2, 3, 4, 5]);
  expect(seen).toEqual([
    [1, 2],
    [1, 2, 3],
    [1, 2, 3, 4, 5],
  ]);
});

// For length 4, two pieces give only 3 bytes, so a third is pulled and its last byte cut off.
test.each([
  ['within a piece', 2, [1, 2], 1],
  ['across pieces', 4, [1, 2, 3, 4], 3],
  ['longer than the body', 9, [1, 2, 3, 4, 5], 3],
])('the start of a body %s is read, and no more of it', async (_, length, expected, pulls) => {
  let pulled = 0;
  const pieces = [[1, 2], [3], [4, 5]];
  // With a high-water mark of 0 the stream pulls only when read, so the count shows the reader's
  // own requests.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (pulled < pieces.length) controller.enqueue(new Uint8Array(pieces[pulled++]));
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  expect([...(await readBodyStart(stream, length))]).toEqual(expected);
  expect(pulled).toBe(pulls);
});
