/**
 * Push messaging. Android: Firebase Cloud Messaging through @capacitor-firebase/messaging
 * (configured by the build's google-services.json; no keys in the code). Browser and tests: a
 * fake source driven from outside (the browser build exposes it as `window.__push`).
 */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the message was sent for Android. */
  android?: Record<string, string>;
}

export interface PushMessage {
  notification?: PushNotificationPart;
  /** The message's data map: text keys to text values. */
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
export type PushListener = (message: PushMessage) => void;

export interface PresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface PushMessaging {
  /** Starts the messaging service (Firebase Core and Cloud Messaging). */
  init(): Promise<void>;
  /** The handler for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: PushListener): Promise<void>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** This device's registration token. */
  getToken(): Promise<string>;
  /** Receives what is sent to a topic (the editors' messages to every reader go to one). */
  subscribeToTopic(topic: string): Promise<void>;
  /** The message whose notification tap started the app, once; afterwards undefined. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  onForegroundMessage(listener: PushListener): () => void;
  /** Taps on notifications that bring the running app to the front. */
  onMessageOpenedApp(listener: PushListener): () => void;
}

function textMap(value: unknown, what: string): Record<string, string> {
  const map: Record<string, string> = {};
  if (value === undefined || value === null) return map;
  if (typeof value !== 'object' || Array.isArray(value)) {
    console.warn(`push message: ${what} is not a map; ignored`);
    return map;
  }
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') map[key] = entry;
    else if (typeof entry === 'number' || typeof entry === 'boolean') map[key] = String(entry);
    else console.warn(`push message: ${what} "${key}" is not a text; ignored`);
  }
  return map;
}

/**
 * A message from outside, checked field by field: the data map keeps only text values (numbers
 * and booleans written as text), and a notification part only its title, body and Android part.
 */
export function toPushMessage(raw: unknown): PushMessage {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    console.warn('push message: not an object; treated as an empty message');
    return { data: {} };
  }
  const source = raw as { notification?: unknown; data?: unknown };
  const message: PushMessage = { data: textMap(source.data, 'data') };
  const note = source.notification;
  if (typeof note === 'object' && note !== null && !Array.isArray(note)) {
    const { title, body, android } = note as { title?: unknown; body?: unknown; android?: unknown };
    const part: PushNotificationPart = {};
    if (typeof title === 'string') part.title = title;
    if (typeof body === 'string') part.body = body;
    if (android !== undefined && android !== null) part.android = textMap(android, 'notification.android');
    message.notification = part;
  }
  return message;
}

class Listeners {
  private readonly set = new Set<PushListener>();

  add(listener: PushListener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  get size(): number {
    return this.set.size;
  }

  emit(message: PushMessage): void {
    for (const listener of [...this.set]) {
      try {
        listener(message);
      } catch (error) {
        console.error('push message listener failed', error);
      }
    }
  }
}

/**
 * What both message sources share: the listeners, the message that started the app (handed out
 * once), and opened-app messages that arrive while nobody listens, kept for the first listener.
 */
abstract class MessageSource {
  protected readonly foreground = new Listeners();
  private readonly opened = new Listeners();
  private readonly waiting: PushMessage[] = [];
  protected initial: PushMessage | undefined;
  /** The initial message has been asked for. */
  protected initialTaken = false;

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.initial;
    this.initial = undefined;
    this.initialTaken = true;
    return message;
  }

  onForegroundMessage(listener: PushListener): () => void {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    const remove = this.opened.add(listener);
    for (const message of this.waiting.splice(0)) this.opened.emit(message);
    return remove;
  }

  /** A tap on a notification while the app runs; it waits when nobody listens yet. */
  protected openedApp(message: PushMessage): void {
    if (this.opened.size === 0) this.waiting.push(message);
    else this.opened.emit(message);
  }
}

/**
 * Android. The plugin reports a tap on a notification as "notificationActionPerformed", both for
 * the tap that started the app and for later ones: the first tap before the initial message is
 * asked for is that message; later taps wait for the first opened-app listener.
 */
export class FirebasePush extends MessageSource implements PushMessaging {
  private static fromPlugin(notification: { title?: string; body?: string; data?: unknown }): PushMessage {
    const hasPart = notification.title !== undefined || notification.body !== undefined;
    return toPushMessage({
      data: notification.data,
      // Everything this plugin delivers was sent to an Android device.
      notification: hasPart ? { title: notification.title, body: notification.body, android: {} } : undefined,
    });
  }

  async init(): Promise<void> {
    await FirebaseMessaging.addListener('notificationReceived', (event) => {
      this.foreground.emit(FirebasePush.fromPlugin(event.notification));
    });
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      const message = FirebasePush.fromPlugin(event.notification);
      if (!this.initialTaken && !this.initial) this.initial = message;
      else this.openedApp(message);
    });
  }

  async setBackgroundHandler(_handler: PushListener): Promise<void> {
    // Android shows background messages itself; the app takes no action on them.
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // Set once for the native side in capacitor.config.ts (FirebaseMessaging.presentationOptions).
  }

  async requestPermission(): Promise<PushPermission> {
    return (await FirebaseMessaging.requestPermissions()).receive;
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }
}

/** The browser outside tests: no push service, so no token and no messages. */
export class NoPush extends MessageSource implements PushMessaging {
  async init(): Promise<void> {}

  async setBackgroundHandler(_handler: PushListener): Promise<void> {}

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {}

  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  async getToken(): Promise<string> {
    throw new Error('this browser has no push service');
  }

  async subscribeToTopic(_topic: string): Promise<void> {}
}

/**
 * The fake message source: what a test (or, in the browser build, `window.__push`) delivers.
 * Opened-app messages delivered while nobody listens wait for the first listener.
 */
export class FakePush extends MessageSource implements PushMessaging {
  token = 'browser-push-token';
  permission: PushPermission = 'granted';
  started = false;
  backgroundHandler: PushListener | undefined;
  presentation: PresentationOptions | undefined;

  async init(): Promise<void> {
    this.started = true;
  }

  async setBackgroundHandler(handler: PushListener): Promise<void> {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentation = { ...options };
  }

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async getToken(): Promise<string> {
    return this.token;
  }

  /** Topics subscribed to, in order. */
  readonly topics: string[] = [];

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.topics.includes(topic)) this.topics.push(topic);
  }

  // Driving the fake:

  /** A message arriving while the app is in front. */
  deliverForeground(raw: unknown): void {
    this.foreground.emit(toPushMessage(raw));
  }

  /** A tap on a notification that brings the running app to the front. */
  deliverOpened(raw: unknown): void {
    this.openedApp(toPushMessage(raw));
  }

  /** The message whose tap started the app. */
  setInitial(raw: unknown): void {
    this.initial = raw === undefined || raw === null ? undefined : toPushMessage(raw);
  }
}
