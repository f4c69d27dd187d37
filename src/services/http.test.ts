// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startDemoServer } from '../../demo/server';
import { withDemoServer } from '../test/demo_fixture';
import { buildUrl, describeRequest, httpGet, NetworkError, RawQueryValue } from './http';
import { configureServices } from './settings';

const demo = withDemoServer();
const PATH = '/crimes.json';
/**
 * A function, so that `demo.url` is read when a test runs and not while the module loads. The key
 * and position in it are the values that the message tests below search for.
 */
const secretUrl = () => `${demo.url}${PATH}?key=s3cretKey&lat=41.8781&lon=-87.6298&radius=0.02`;

/** Makes the next request to PATH answer with these bytes and this content type (null: no header). */
async function answerWith(bytes: number[], contentType: string | null, status = 200) {
  // Base64 lets a test send bytes that are not valid UTF-8, such as a lone 0xE9, without any text
  // encoding changing them.
  await demo.control.fault({
    path: PATH,
    kind: 'body',
    body: Buffer.from(bytes).toString('base64'),
    encoding: 'base64',
    contentType,
    status,
  });
}

const E_ACUTE_UTF8 = [0xc3, 0xa9];

describe('httpGet: body text by the charset of the content type', () => {
  // The same two bytes serve several rows, so the content type alone decides between 'é' and 'Ã©'.
  // The rows with 0x80 show that Latin-1 really is meant: windows-1252 would turn that byte into
  // '€', while here it stays U+0080.
  it.each([
    ['UTF-8 named', 'application/json; charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['UTF-8 quoted, upper case', 'application/json;charset="UTF-8"', E_ACUTE_UTF8, 'é'],
    ['the utf8 alias', 'text/plain; charset=utf8', E_ACUTE_UTF8, 'é'],
    ['no charset: two ISO-8859-1 characters', 'application/json', E_ACUTE_UTF8, 'Ã©'],
    ['no content type at all', null, E_ACUTE_UTF8, 'Ã©'],
    [
      'ISO-8859-1 named: C1 controls stay',
      'text/plain; charset=ISO-8859-1',
      [0x80, 0x9f, 0xe9],
      '\u0080\u009f\u00e9',
    ],
    ['latin1 alias', 'text/plain; charset=latin1', [0xe9], 'é'],
    ['us-ascii: read as its Latin-1 superset', 'text/plain; charset=us-ascii', [0x41, 0xe9], 'Aé'],
    ['an unknown charset', 'text/plain; charset=windows-1252', [0x80], '\u0080'],
  ])('%s', async (_case, contentType, bytes, text) => {
    await answerWith(bytes, contentType);
    const response = await httpGet(secretUrl());
    expect(response).toEqual({ status: 200, body: text, contentType });
  });

  it('decodes a long ISO-8859-1 body byte for byte', async () => {
    // Latin-1 bodies are decoded in chunks of 8192 bytes, so 50000 bytes take seven chunks, the
    // last one partly filled. Values 0 to 255 repeat throughout.
    const bytes = Array.from({ length: 50000 }, (_, i) => i % 256);
    await answerWith(bytes, 'text/plain');
    const { body } = await httpGet(secretUrl());
    expect(body.length).toBe(50000);
    expect([...body].every((c, i) => c.charCodeAt(0) === i % 256)).toBe(true);
  });
});

describe('httpGet: statuses and failures', () => {
  it('resolves for a status other than 200, with its body', async () => {
    await demo.control.fault({
      path: PATH,
      kind: 'status',
      status: 503,
      body: 'busy',
      contentType: 'text/plain',
    });
    expect(await httpGet(secretUrl())).toEqual({ status: 503, body: 'busy', contentType: 'text/plain' });
  });

  it.each([
    ['a dropped connection', 'drop' as const],
    ['a body cut off mid-stream', 'truncated' as const],
  ])('turns %s into a NetworkError', async (_case, kind) => {
    // In the truncated case the failure comes while the body is being read, after `fetch` has
    // resolved. Both steps share one `try`, so the error is the same.
    await demo.control.fault({ path: PATH, kind });
    const error = await httpGet(secretUrl()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).toMatchObject({ timedOut: false });
  });

  it('turns a refused connection into a NetworkError', async () => {
    // Starting a server on a free port and closing it again yields an address where nothing
    // listens any more.
    const closed = await startDemoServer({ port: 0, crimeKey: 'k', placesKeys: [] });
    await closed.close();
    await expect(httpGet(`${closed.url}${PATH}?key=s3cretKey`)).rejects.toBeInstanceOf(NetworkError);
  });

  it('ends a request that gets no answer within the time limit with a NetworkError', async () => {
    configureServices({ httpTimeoutMs: 150 });
    await demo.control.fault({ path: PATH, kind: 'stall' });
    const error = await httpGet(secretUrl()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // `timedOut` is set by the timer itself, and the message names the limit that applied.
    expect(error).toMatchObject({ timedOut: true, message: expect.stringContaining('150 ms') });
  });

  it('takes a time limit per request over the setting', async () => {
    await demo.control.fault({ path: PATH, kind: 'stall' });
    // The limit given with the request replaces `httpTimeoutMs` for this call alone.
    const error = await httpGet(secretUrl(), { timeoutMs: 100 }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'NetworkError', timedOut: true });
  });

  it('never puts a query value into an error message', async () => {
    await demo.control.fault({ path: PATH, kind: 'drop' });
    const error = (await httpGet(secretUrl()).catch((e: unknown) => e)) as Error;
    expect(error.message).toContain(`${demo.url}${PATH}?key=…&lat=…&lon=…&radius=…`);
    expect(error.message).not.toMatch(/s3cretKey|41\.8781/);
    // An error's `message` is not enumerable, so `JSON.stringify` leaves it out; this checks the
    // error's own fields, such as `name` and `timedOut`.
    expect(JSON.stringify(error)).not.toContain('s3cretKey');
  });

  // The URL is checked before the timer starts or `fetch` is called. Not being a `NetworkError`,
  // the failure cannot be mistaken for a missing connection.
  it('rejects a malformed URL with a plain error that hides the query', async () => {
    const error = (await httpGet('not a url?key=s3cretKey').catch((e: unknown) => e)) as Error;
    expect(error).not.toBeInstanceOf(NetworkError);
    expect(error.message).not.toContain('s3cretKey');
  });
});

describe('buildUrl and describeRequest', () => {
  // Encoding the raw value again would turn its `%2C` into `%252C` and its slash into `%2F`.
  it('encodes each value whole, keeps the order, and sends raw values as written', () => {
    expect(
      buildUrl('https://h.example', '/p', [
        ['input', 'a&b=c#d e'],
        ['fields', new RawQueryValue('a%2Cb/c')],
        ['n', '-74.0'],
      ]),
    ).toBe('https://h.example/p?input=a%26b%3Dc%23d%20e&fields=a%2Cb/c&n=-74.0');
  });

  it('survives a lone surrogate in typed text', () => {
    // `encodeURIComponent` would throw on half a surrogate pair. The half is first replaced by
    // U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(buildUrl('https://h.example', '/p', [['input', 'x\uD800']])).toBe(
      'https://h.example/p?input=x%EF%BF%BD',
    );
  });

  // The second row shows two edge cases: a parameter without "=" is still written as `b=…`, and
  // the fragment is dropped. A URL with no query comes back unchanged.
  it.each([
    ['https://h.example/crimes/12.json?key=abc', 'https://h.example/crimes/12.json?key=…'],
    ['https://h.example/p?a=1&b&c=3#frag', 'https://h.example/p?a=…&b=…&c=…'],
    ['https://h.example/p', 'https://h.example/p'],
  ])('describes %s as %s', (url, described) => {
    expect(describeRequest(url)).toBe(described);
  });
});
