/**
 * Local notifications, posted for push messages that arrive while the app is in front.
 * Android: @capacitor/local-notifications with notification channels. Browser: the Notification
 * API when the reader allowed it; every post is also kept in `posted` so tests can see it.
 */
import { LocalNotifications } from '@capacitor/local-notifications';

/** An Android notification channel, with every attribute the app sets. */
export interface ChannelDescription {
  id: string;
  name: string;
  description: string | undefined;
  group: string | undefined;
  importance: 'high';
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  enableLights: boolean;
  audioUsage: 'notification';
}

/** The channel created at start and used for every notification the app posts. */
export const highImportanceChannel: ChannelDescription = Object.freeze({
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: undefined,
  group: undefined,
  importance: 'high',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  enableLights: false,
  audioUsage: 'notification',
});

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Android drawable resource name. */
  smallIcon?: string;
}

export interface LocalNotifier {
  /** Creates the channel on Android; does nothing elsewhere. */
  createChannel(channel: ChannelDescription): Promise<void>;
  post(notice: LocalNotice): Promise<void>;
}

export class CapacitorNotifier implements LocalNotifier {
  async createChannel(channel: ChannelDescription): Promise<void> {
    // The plugin's channel has no badge, group or audio-usage setting: Android's defaults are
    // badge on and the default sound with the "notification" audio usage, which is what we want.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      ...(channel.description !== undefined ? { description: channel.description } : {}),
      importance: channel.importance === 'high' ? 4 : 3,
      vibration: channel.enableVibration,
      lights: channel.enableLights,
    });
  }

  async post(notice: LocalNotice): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channelId,
          ...(notice.smallIcon ? { smallIcon: notice.smallIcon } : {}),
        },
      ],
    });
  }
}

/** Browser and tests. */
export class WebNotifier implements LocalNotifier {
  readonly channels: ChannelDescription[] = [];
  readonly posted: LocalNotice[] = [];

  constructor(private readonly useSystem = true) {}

  async createChannel(channel: ChannelDescription): Promise<void> {
    this.channels.push({ ...channel });
  }

  async post(notice: LocalNotice): Promise<void> {
    this.posted.push({ ...notice });
    const system = (globalThis as { Notification?: typeof Notification }).Notification;
    if (this.useSystem && system && system.permission === 'granted') {
      new system(notice.title, { body: notice.body, tag: String(notice.id) });
    }
  }
}
