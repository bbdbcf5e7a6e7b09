// Prints which web stream globals the test runtime has, then reads a Response built over a
// ReadableStream.
it('probe', async () => {
  console.log(typeof ReadableStream, typeof TextDecoder, typeof Response, typeof AbortController, typeof TextEncoder);
  const s = new ReadableStream({ start(c) { c.enqueue(new Uint8Array([104, 105])); c.close(); } });
  const r = new Response(s, { status: 200 });
  console.log(r.body && typeof r.body.getReader, await r.text());
});
