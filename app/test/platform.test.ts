// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { modelFromUserAgent } from '../src/Platform/device';
import { FakeLinkHandler, openableUrl } from '../src/Platform/links';
import { ProbeNetwork } from '../src/Platform/network';
import { FakeProbe, HttpProbe } from '../src/Platform/probe';
import { FakePush, toPushMessage } from '../src/Platform/push';
import { startServer, type TestServer } from './support/http_server';

describe('link handler', () => {
  // The verdict follows the URL parser, not the look of the text: outer spaces are dropped, a
  // space in the path is encoded and an upper-case scheme is lowered. An address without a scheme
  // or a host does not parse and is refused, as is any parsed scheme but http and https.
  it.each([
    ['https://www.youtube.com/watch?v=abc', true],
    ['http://example.org/a b', true],
    ['  https://drive.google.com/file/d/1/view  ', true],
    ['HTTPS://PLAY.GOOGLE.COM/store', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<b>x</b>', false],
    ['//example.org/no-scheme', false],
    ['/librarylorvane/public/uploads/a.pdf', false],
    ['test', false],
    ['', false],
    ['https://', false],
  ])('%s opens: %s', async (address, opens) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const links = new FakeLinkHandler();
    expect(await links.canOpen(address)).toBe(opens);
    expect(await links.open(address)).toBe(opens);
    expect(links.opened).toHaveLength(opens ? 1 : 0);
    // A refused address goes through both canOpen and open yet is logged once, so only one of the
    // two calls writes the warning.
    expect(warn).toHaveBeenCalledTimes(opens ? 0 : 1);
    warn.mockRestore();
  });

  it('only an http(s) URL comes back from the parser check', () => {
    // Addresses may come from untyped data, so a value that is not a string gives undefined and
    // does not throw.
    expect(openableUrl(42)).toBeUndefined();
    expect(openableUrl('https://example.org/x?y=1')?.href).toBe('https://example.org/x?y=1');
  });
});

describe('push messages from outside', () => {
  // Whatever comes in, the result has a data map holding only strings. Numbers and booleans become
  // text, nested values are dropped, and anything that is not a map gives an empty one. In the
  // notification a wrongly typed field is left out, not converted: the body 7 disappears.
  it.each([
    [
      'a proper message',
      { notification: { title: 'T', body: 'B', android: {} }, data: { page: 'test' } },
      {
        notification: { title: 'T', body: 'B', android: {} },
        data: { page: 'test' },
      },
    ],
    [
      'numbers and booleans in the data map',
      { data: { page: 'test', count: 3, on: true } },
      {
        data: { page: 'test', count: '3', on: 'true' },
      },
    ],
    [
      'nested values in the data map',
      { data: { page: 'test', link: { url: 'x' }, list: [1] } },
      {
        data: { page: 'test' },
      },
    ],
    ['data that is not a map', { data: 'page=test' }, { data: {} }],
    [
      'a notification part without an Android part',
      { notification: { title: 'T', body: 7 } },
      {
        notification: { title: 'T' },
        data: {},
      },
    ],
    ['not an object at all', 'hello', { data: {} }],
    ['null', null, { data: {} }],
  ])('%s', (_label, raw, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // toEqual treats a field set to undefined like a missing one, so either form passes.
    expect(toPushMessage(raw)).toEqual(expected);
    warn.mockRestore();
  });

  it('the fake source keeps taps until someone listens, and hands out the initial message once', async () => {
    const push = new FakePush();
    push.setInitial({ data: { page: 'test', peshnyar: 'yes' } });
    // This tap comes before anyone listens and must be kept, then handed over first when the
    // listener is added. The initial message takes a separate way and does not reach the listener.
    push.deliverOpened({ data: { link: 'https://example.org' } });
    const opened: unknown[] = [];
    push.onMessageOpenedApp((message) => opened.push(message.data));
    push.deliverOpened({ data: { page: 'x' } });
    expect(opened).toEqual([{ link: 'https://example.org' }, { page: 'x' }]);
    expect((await push.getInitialMessage())?.data).toEqual({ page: 'test', peshnyar: 'yes' });
    expect(await push.getInitialMessage()).toBeUndefined();
  });
});

// The model is the part after the Android version, with any build suffix cut off. Chrome's reduced
// user agent sends the letter K for every device, so that counts as no model.
it.each([
  ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 'Pixel 7'],
  ['Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011; wv) AppleWebKit/537.36', 'SM-G960F'],
  ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile', undefined],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', undefined],
])('the model in the user agent %s is %s', (agent, model) => {
  expect(modelFromUserAgent(agent)).toBe(model);
});

describe('connectivity probe', () => {
  let server: TestServer;
  // The server reads this at each request, so a test changes the server's conduct between checks
  // without starting it anew.
  let behaviour: 'answer' | 'fail' | 'drop' | 'hang' = 'answer';

  beforeAll(async () => {
    server = await startServer((req, res) => {
      if (behaviour === 'hang') return;
      if (behaviour === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(behaviour === 'fail' ? 503 : 200);
      res.end('x');
    });
  });

  afterAll(async () => {
    await server.close();
  });

  it('any HTTP answer is present, a dropped connection absent, a time-out keeps the last verdict', async () => {
    // Long enough that a loaded machine still answers in time; the hangs wait it out.
    const probe = new HttpProbe(`${server.origin}/api/token`, 1500);
    const verdicts: [string, boolean][] = [];
    // Each hang follows a different verdict, once present and once absent, which shows that a
    // time-out repeats the last one and does not lean to either side. The 503 at the end counts as
    // present, since a server did answer.
    for (const next of ['answer', 'hang', 'drop', 'hang', 'fail'] as const) {
      behaviour = next;
      verdicts.push([next, await probe.check()]);
    }
    expect(verdicts).toEqual([
      ['answer', true],
      ['hang', true],
      ['drop', false],
      ['hang', false],
      ['fail', true],
    ]);
    behaviour = 'hang';
    // probe gives the raw outcome, unknown for a time-out; check turns it into the last verdict.
    expect(await probe.probe()).toBe('unknown');
  });

  it('a slow server before any verdict is not offline', async () => {
    behaviour = 'hang';
    const probe = new HttpProbe(`${server.origin}/api/token`, 300);
    expect([probe.connected, await probe.check(), probe.connected]).toEqual([true, true, true]);
  });
});

describe('network watch in the browser', () => {
  it('tells each change the probe finds, once, and nothing after stop', async () => {
    const probe = new FakeProbe();
    const heard: boolean[] = [];
    const stop = new ProbeNetwork(probe, 20, 20).watch((connected) => heard.push(connected));
    const settle = () => new Promise((r) => setTimeout(r, 90));
    for (const outcome of ['present', 'absent', 'unknown', 'absent', 'present'] as const) {
      probe.outcome = outcome;
      await settle();
    }
    // The watch takes the network as present at first, so the first outcome tells nothing. Absent
    // gives false, unknown and the second absent give nothing, and present gives true.
    expect(heard).toEqual([false, true]);
    stop();
    probe.outcome = 'absent';
    await settle();
    expect(heard).toEqual([false, true]);
  });
});
