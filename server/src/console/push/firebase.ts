import type { Agent } from 'node:http';
import type { Credential } from 'firebase-admin/app';
import type { Log } from '../../pdf.ts';
import type { PushNote, PushOutcome, PushSender } from './sender.ts';

/** How the sender reaches Firebase: by default the service account's credential over the internet. */
export interface FirebaseConnection {
  credential?: Credential;
  projectId?: string;
  /** Tests: requests go through this agent (to a local stand-in). */
  httpAgent?: Agent;
}

let apps = 0;

/**
 * Firebase Cloud Messaging through firebase-admin, with the service-account file named by the
 * setting. The library is loaded on the first send, so a server without push never loads it.
 */
export class FirebasePushSender implements PushSender {
  readonly configured = true;
  private messaging: Promise<{ send(message: object): Promise<string> }> | null = null;

  constructor(
    private readonly accountFile: string,
    private readonly log: Log,
    private readonly connection: FirebaseConnection = {},
  ) {}

  private connect() {
    this.messaging ??= (async () => {
      const { initializeApp, cert } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const { credential, projectId, httpAgent } = this.connection;
      apps += 1;
      const app = initializeApp(
        {
          credential: credential ?? cert(this.accountFile, httpAgent),
          ...(projectId ? { projectId } : {}),
          ...(httpAgent ? { httpAgent } : {}),
        },
        `console-push-${apps}`,
      );
      return getMessaging(app);
    })();
    this.messaging.catch(() => {
      this.messaging = null;
    });
    return this.messaging;
  }

  async send(note: PushNote): Promise<PushOutcome> {
    try {
      const messaging = await this.connect();
      const id = await messaging.send({
        ...note.target,
        notification: { title: note.title, body: note.body },
        data: note.data,
        // Sent for Android: the app then also shows it while it is in front, on this channel.
        android: { priority: 'high', notification: { channelId: 'high_importance_channel' } },
      });
      return { ok: true, id };
    } catch (error) {
      const text = (error as Error).message.slice(0, 500);
      this.log.warn(`push not sent: ${text}`);
      return { ok: false, error: text };
    }
  }
}
