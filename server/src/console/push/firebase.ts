import { readFile } from 'node:fs/promises';
import type { Log } from '../../pdf';
import type { PushNote, PushOutcome, PushSender } from './sender';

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
  ) {}

  private connect() {
    this.messaging ??= (async () => {
      const account = JSON.parse(await readFile(this.accountFile, 'utf8')) as { project_id?: string };
      const { initializeApp, cert } = await import('firebase-admin/app');
      const { getMessaging } = await import('firebase-admin/messaging');
      const app = initializeApp(
        {
          credential: cert(this.accountFile),
          ...(account.project_id ? { projectId: account.project_id } : {}),
        },
        `console-${Date.now()}`,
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
