/*
 * Checks how push messages turn into actions, from the pure decision on a data map up to the
 * running handler. The tests run against a fake platform that stands in for push, links and
 * notifications and records what was opened, refused or posted. A fresh fake must be installed
 * before handling starts, since the handler works through whichever platform is set. The table
 * cases await one data map directly, while the push tests deliver messages without awaiting them
 * and poll the fake until the result appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../src/Platform';
import { type FakePlatform, fakePlatform } from '../src/Platform/fake';
import {
  type DataAction,
  dataAction,
  handleDataMap,
  notificationId,
  startPushHandling,
} from '../src/Services/messageing';
import type { Screen } from '../src/Shared/nav';

/**
 * Tests read results from this variable, so it must be the same object that was passed to
 * setPlatform. One test swaps both halfway through.
 */
let services: FakePlatform;
let formsOpened: number;
const Form: Screen = () => null;
const options = {
  // Counts each request for the form instead of rendering anything. The options object is shared
  // by all tests, which works because the closure reads the module-level counter that is reset
  // before each one.
  peshnyar: async () => {
    formsOpened += 1;
    return Form;
  },
};

beforeEach(() => {
  services = fakePlatform();
  setPlatform(services);
  formsOpened = 0;
});

afterEach(() => {
  // Puts console.warn back, which would otherwise stay silenced for later tests. Spies on the fake
  // itself vanish with it, since every test gets a new one.
  vi.restoreAllMocks();
});

const web = 'https://example.org/news?id=7';

// Each data map, what the rules decide, and what the phone then shows.
const cases: {
  name: string;
  data: Record<string, string>;
  /**
   * The decision alone, which can differ from the effect: the javascript: case decides on a link,
   * yet its opened list stays empty because the refusal happens later, in the link handler.
   */
  action: DataAction;
  opened: string[];
  form: number;
}[] = [
  {
    name: 'link "test", remove_ads "test", peshnyar set: the suggestion form',
    data: { page: 'test', link: 'test', remove_ads: 'test', peshnyar: 'yes' },
    action: { kind: 'peshnyar' },
    opened: [],
    form: 1,
  },
  {
    name: 'peshnyar set but no remove_ads: nothing',
    data: { page: 'test', link: 'test', peshnyar: 'yes' },
    action: { kind: 'none' },
    opened: [],
    form: 0,
  },
  {
    name: 'a web link wins over peshnyar',
    data: { page: 'test', link: web, remove_ads: 'test', peshnyar: 'yes' },
    action: { kind: 'link', link: web },
    opened: [web],
    form: 0,
  },
  {
    name: 'no page: nothing',
    data: { link: web, remove_ads: 'test', peshnyar: 'yes' },
    action: { kind: 'none' },
    opened: [],
    form: 0,
  },
  {
    name: 'everything "test": nothing',
    data: { page: 'test', link: 'test', remove_ads: 'test', peshnyar: 'test' },
    action: { kind: 'none' },
    opened: [],
    form: 0,
  },
  {
    name: 'page "test" and no link: nothing opens and the handling ends',
    data: { page: 'test', remove_ads: 'test', peshnyar: 'yes' },
    action: { kind: 'none' },
    opened: [],
    form: 0,
  },
  {
    name: 'a javascript: link is refused by the link handler, and the form does not open either',
    data: { page: 'test', link: 'javascript:alert(1)', remove_ads: 'test', peshnyar: 'yes' },
    action: { kind: 'link', link: 'javascript:alert(1)' },
    opened: [],
    form: 0,
  },
];

describe('the data-map rules', () => {
  it.each(cases)('$name', async ({ data, action, opened, form }) => {
    // Keeps the output quiet for the row whose link is refused, as that refusal logs a warning.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(dataAction(data)).toEqual(action);
    // The returned action is the decision even when the link was refused. Awaiting it means the
    // two checks below see the finished effects.
    expect(await handleDataMap({ data }, options)).toEqual(action);
    expect(services.links.opened).toEqual(opened);
    expect(formsOpened).toBe(form);
  });

  it('records the refused javascript: link', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await handleDataMap({ data: { page: 'test', link: 'javascript:alert(1)' } }, options);
    expect(services.links.refused).toEqual(['javascript:alert(1)']);
    expect(warn).toHaveBeenCalled();
  });
});

describe('push handling', () => {
  it('asks for permission, acts on the opening message, shows foreground ones and handles taps in order', async () => {
    const asked = vi.spyOn(services.push, 'requestPermission');
    // Must be set before handling starts, because the opening message is fetched as part of
    // starting up.
    services.push.setInitial({ data: { page: 'test', link: web } });
    await startPushHandling(options);
    expect(asked).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(services.links.opened).toEqual([web]));

    // The message names channel "x", but the posted notification is expected on the app's own
    // channel, so the sender's choice has no effect.
    const notification = { title: 'کتێبی نوێ', body: 'سێ کتێب زیاد کران', android: { channelId: 'x' } };
    services.push.deliverForeground({ notification, data: { page: 'test', peshnyar: 'yes' } });
    await vi.waitFor(() => expect(services.notifications.posted).toHaveLength(1));
    expect(services.notifications.posted[0]).toEqual({
      id: expect.any(Number),
      title: 'کتێبی نوێ',
      body: 'سێ کتێب زیاد کران',
      channelId: 'high_importance_channel',
      smallIcon: 'launch_background',
    });
    // A foreground message only shows; its data map is acted on when it is tapped.
    expect(formsOpened).toBe(0);

    services.push.deliverOpened({ data: { page: 'test', link: 'https://example.org/a' } });
    // Sits between two links to show that a tap opening the form does not hold up or drop the next
    // one. The links end as web, a, b: three entries from four handled messages, with the form
    // counted separately.
    services.push.deliverOpened({ data: { page: 'test', link: 'test', remove_ads: 'test', peshnyar: '1' } });
    services.push.deliverOpened({ data: { page: 'test', link: 'https://example.org/b' } });
    await vi.waitFor(() => expect(services.links.opened).toHaveLength(3));
    expect(services.links.opened).toEqual([web, 'https://example.org/a', 'https://example.org/b']);
    expect(formsOpened).toBe(1);
  });

  it('subscribes to the topic of messages to every reader; a failing subscription stops nothing', async () => {
    await startPushHandling(options);
    expect(services.push.topics).toEqual(['all']);

    // The second half needs a clean fake, because the first already holds a handler and a recorded
    // topic. It has to be installed before startPushHandling runs again.
    services = fakePlatform();
    setPlatform(services);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The error's message, "offline", must reappear in brackets in the warning checked at the end.
    vi.spyOn(services.push, 'subscribeToTopic').mockRejectedValue(new Error('offline'));
    await startPushHandling(options);
    services.push.deliverOpened({ data: { page: 'test', link: web } });
    await vi.waitFor(() => expect(services.links.opened).toEqual([web]));
    expect(warn).toHaveBeenCalledWith('push: not subscribed to "all" (offline)');
  });

  it('shows a foreground message only when it has a notification part sent for Android', async () => {
    await startPushHandling(options);
    services.push.deliverForeground({ data: { page: 'test' } });
    services.push.deliverForeground({ notification: { title: 'a', body: 'b' } });
    // An empty android object is enough: its presence decides, not its contents.
    services.push.deliverForeground({ notification: { title: 'c', body: 'd', android: {} } });
    await vi.waitFor(() => expect(services.notifications.posted).toHaveLength(1));
    // waitFor returns as soon as one notification exists, so this short pause gives a wrongly
    // posted "a" a chance to show up before the titles are compared.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(services.notifications.posted.map((n) => n.title)).toEqual(['c']);
  });

  it('two identical messages are two notifications, each with its own id', async () => {
    await startPushHandling(options);
    const message = { notification: { title: 'a', body: 'b', android: {} } };
    services.push.deliverForeground(message);
    // The clone has equal content but is a separate object, so both deliveries must be posted and
    // neither may be treated as a repeat of the other.
    services.push.deliverForeground(structuredClone(message));
    await vi.waitFor(() => expect(services.notifications.posted).toHaveLength(2));
    const [first, second] = services.notifications.posted.map((n) => n.id);
    expect(first).not.toBe(second);
    // Android notification ids are signed 32-bit integers, so each id must stay below 2 ** 31. A
    // directly generated id is held to the same range.
    for (const id of [first, second, notificationId()]) {
      expect(Number.isInteger(id) && (id as number) > 0 && (id as number) < 2 ** 31).toBe(true);
    }
  });

  it('ignores push payloads of the wrong types with a warning, and keeps handling later messages', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await startPushHandling(options);
    // The values go wrong at different depths: the message itself, its data, single entries in the
    // data, then the notification and its fields.
    const bad: unknown[] = [
      null,
      'text',
      42,
      [],
      { data: 'page=test' },
      { data: { page: 7, link: ['https://example.org/'] } },
      { data: { page: 'test', link: { href: web } } },
      { notification: 'title', data: {} },
      { notification: { title: 5, body: null, android: 'yes' } },
    ];
    // Each value goes down both paths, since a tap acts on the data map and a foreground message
    // on the notification part.
    for (const message of bad) {
      services.push.deliverOpened(message);
      services.push.deliverForeground(message);
    }
    // The valid message comes last, so its link opens only if none of the bad ones broke the
    // handler. The exact list also shows that the link wrapped in an object was not opened.
    services.push.deliverOpened({ data: { page: 'test', link: web } });
    await vi.waitFor(() => expect(services.links.opened).toEqual([web]));
    expect(formsOpened).toBe(0);
    expect(warn).toHaveBeenCalled();
    // Whatever was posted carries texts only.
    for (const notice of services.notifications.posted) {
      // A malformed notification may be dropped or shown, but if shown, a title such as 5 or a
      // null body must not reach the phone as it is.
      expect([typeof notice.title, typeof notice.body]).toEqual(['string', 'string']);
    }
  });

  it('a refused permission or a failing message source does not stop the handling', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both start-up calls reject, yet startPushHandling must still resolve and have its tap
    // handler in place.
    vi.spyOn(services.push, 'requestPermission').mockRejectedValue(new Error('denied by the phone'));
    vi.spyOn(services.push, 'getInitialMessage').mockRejectedValue(new Error('no service'));
    await startPushHandling(options);
    // There is no peshnyar entry here and the form still opens, whereas the table expects the
    // value "test" to block it.
    services.push.deliverOpened({ data: { page: 'test', link: 'test', remove_ads: 'test' } });
    await vi.waitFor(() => expect(formsOpened).toBe(1));
    expect(warn).toHaveBeenCalled();
  });
});
