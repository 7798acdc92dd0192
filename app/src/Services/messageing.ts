/**
 * The app-wide push-notification handling, started by Home when it is first shown (so taps are
 * acted on only once the reader has reached Home). Runs once per process:
 *
 * 1. asks for permission to show notifications (the answer is not used), and subscribes to the
 *    topic that messages to every reader are sent to;
 * 2. handles the data map of the message whose tap started the app, if any;
 * 3. posts messages that arrive in the foreground as local notifications on the high-importance
 *    channel (only those with a notification part sent for Android);
 * 4. handles the data map of every tap that brings the running app to the front.
 *
 * A message from outside is never trusted: wrong types are dropped with a warning, nothing throws.
 */
import { highImportanceChannel, type PushMessage, platform } from '../Platform';
import type { PushNotificationPart } from '../Platform/push';
import { screens } from '../Screens/routes';
import { openScreen, type Screen } from '../Shared/nav';

/** The topic the editors' console sends messages for every reader to. */
export const everyoneTopic = 'all';

/** What a data map asks for. */
export type DataAction = { kind: 'none' } | { kind: 'link'; link: string } | { kind: 'peshnyar' };

const nothing: DataAction = { kind: 'none' };

/**
 * The data-map rules, in their order:
 * `page` must be "test", else nothing; a `link` other than "test" is opened (and ends the handling,
 * also when it is absent: then nothing opens); `remove_ads` must be "test", else nothing; a
 * `peshnyar` other than "test" opens the suggestion form; else nothing.
 */
export function dataAction(data: Readonly<Record<string, unknown>>): DataAction {
  if (data.page !== 'test') return nothing;
  if (data.link !== 'test')
    return typeof data.link === 'string' ? { kind: 'link', link: data.link } : nothing;
  if (data.remove_ads !== 'test') return nothing;
  if (data.peshnyar !== 'test') return { kind: 'peshnyar' };
  return nothing;
}

// Android keeps one notification per id, so a second identical message must not reuse the first's:
// ids count up from a start taken from the clock (a restarted app does not replace older ones).
let lastId = Math.floor(Date.now() / 1000) % 2 ** 30;

/** A new id for the local notification of a message, each one different, within 31 bits. */
export function notificationId(): number {
  lastId = (lastId + 1) % 2 ** 31;
  return lastId;
}

export const smallIcon = 'launch_background';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message's data map, when it is one; a malformed message is reported and treated as empty. */
function dataOf(message: unknown): Readonly<Record<string, unknown>> {
  const data = (message as { data?: unknown } | null | undefined)?.data;
  if (typeof data === 'object' && data !== null && !Array.isArray(data))
    return data as Record<string, unknown>;
  if (data !== undefined) console.warn('push message: the data map is not a map; ignored');
  return {};
}

const loadPeshnyar = screens.peshnyar;

export interface HandlingOptions {
  /** The suggestion form (loaded when first needed). */
  peshnyar?: () => Promise<Screen>;
}

/**
 * Acts on a message's data map. A link is handed to the phone's link handler, which opens only
 * absolute http(s) addresses and refuses anything else (`javascript:` and the like).
 */
export async function handleDataMap(message: unknown, options: HandlingOptions = {}): Promise<DataAction> {
  const action = dataAction(dataOf(message));
  if (action.kind === 'link') {
    const links = platform().links;
    // Asked first, then opened whatever the answer (a refusal or failure shows nothing).
    await links.canOpen(action.link).catch(() => false);
    await links.open(action.link).catch((error: unknown) => {
      console.warn(`push message: link not opened (${describe(error)})`);
    });
  } else if (action.kind === 'peshnyar') {
    // Not awaited: openScreen resolves only when the form closes, and later messages must not wait for that.
    openScreen(await (options.peshnyar ?? loadPeshnyar)()).catch((error: unknown) => {
      console.warn(`push message: the suggestion form did not open (${describe(error)})`);
    });
  }
  return action;
}

/** Posts the local notification of a foreground message that has an Android notification part. */
export async function showForeground(message: unknown): Promise<boolean> {
  const part = (message as { notification?: unknown } | null | undefined)?.notification;
  if (typeof part !== 'object' || part === null || Array.isArray(part)) return false;
  const { title, body, android } = part as PushNotificationPart;
  if (android === undefined || android === null) return false;
  await platform().notifications.post({
    id: notificationId(),
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
    channelId: highImportanceChannel.id,
    smallIcon,
  });
  return true;
}

// Each message is handled completely before the next.
let queue: Promise<unknown> = Promise.resolve();

function inTurn(what: string, work: () => Promise<unknown>): Promise<void> {
  const run = queue.then(work).then(
    () => undefined,
    (error: unknown) => console.warn(`push message: ${what} failed (${describe(error)})`),
  );
  queue = run;
  return run;
}

/** The four steps; resolves once the listeners are in place (the initial message may come later). */
export async function startPushHandling(options: HandlingOptions = {}): Promise<void> {
  const push = platform().push;
  try {
    await push.requestPermission();
  } catch (error) {
    console.warn(`push: permission not asked (${describe(error)})`);
  }
  push
    .subscribeToTopic(everyoneTopic)
    .catch((error: unknown) =>
      console.warn(`push: not subscribed to "${everyoneTopic}" (${describe(error)})`),
    );
  push
    .getInitialMessage()
    .then((message: PushMessage | undefined) => {
      if (message) void inTurn('the opening message', () => handleDataMap(message, options));
    })
    .catch((error: unknown) => console.warn(`push: no opening message (${describe(error)})`));
  push.onForegroundMessage((message) => {
    void inTurn('a foreground message', () => showForeground(message));
  });
  push.onMessageOpenedApp((message) => {
    void inTurn('an opened-app message', () => handleDataMap(message, options));
  });
}

let started = false;

export function messageing(): void {
  if (started) return;
  started = true;
  startPushHandling().catch((error: unknown) =>
    console.warn(`push: handling not started (${describe(error)})`),
  );
}
