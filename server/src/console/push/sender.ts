import { appendFile } from 'node:fs/promises';

/** Every phone subscribes to this topic when its push handling starts. */
export const everyoneTopic = 'all';

export type PushTarget = { topic: string } | { token: string };

export interface PushNote {
  target: PushTarget;
  title: string;
  body: string;
  /** The data map the app reads when the notification is tapped. */
  data: Record<string, string>;
}

export type PushOutcome = { ok: true; id: string } | { ok: false; error: string };

/** Sends push notifications; `configured` false: nothing can be sent and the console says so. */
export interface PushSender {
  readonly configured: boolean;
  send(note: PushNote): Promise<PushOutcome>;
}

/** Push not set up: sends nothing. */
export const noPush: PushSender = {
  configured: false,
  async send() {
    return { ok: false, error: 'push is not set up on this server' };
  },
};

/** Keeps what it was asked to send; `fail` makes the next sends fail (tests of the outcome). */
export class RecordingPushSender implements PushSender {
  readonly configured = true;
  readonly sent: PushNote[] = [];
  fail: string | null = null;

  async send(note: PushNote): Promise<PushOutcome> {
    if (this.fail !== null) return { ok: false, error: this.fail };
    this.sent.push(note);
    return { ok: true, id: `recorded/${this.sent.length}` };
  }
}

/** Browser tests of the whole system: each message becomes one JSON line in a file. */
export class FilePushSender implements PushSender {
  readonly configured = true;
  private count = 0;

  constructor(private readonly file: string) {}

  async send(note: PushNote): Promise<PushOutcome> {
    await appendFile(this.file, `${JSON.stringify(note)}\n`);
    this.count += 1;
    return { ok: true, id: `file/${this.count}` };
  }
}
