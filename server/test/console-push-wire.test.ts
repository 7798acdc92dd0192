/*
 * Checks the HTTPS requests the Firebase sender really makes, by routing them to a local server.
 * That server records each request in a shared list and replies with whatever the shared answer
 * holds at that moment. The sender gets a fixed access token and an agent that redirects its
 * connections, so no account or outside network is needed. The certificate and port must exist
 * before the first send, hence the setup hook.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tapData } from '../src/console/push/compose.ts';
import { FirebasePushSender } from '../src/console/push/firebase.ts';
import { collectingLog, tempDir } from './helpers.ts';

// A local HTTPS stand-in for the messaging service; the agent sends every connection to it.
interface Seen {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}
let server: Server;
let port: number;
/**
 * Read when a request ends, so a test changes the reply by assigning here before it sends, and
 * must restore it afterwards.
 */
let answer: { status: number; body: unknown } = { status: 200, body: { name: 'projects/demo/messages/1' } };
/**
 * Grows across tests and is not cleared; the first test expects exactly two entries, so a sending
 * test placed before it would break it.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  const dir = tempDir();
  // Needs openssl on the PATH. The key is left unencrypted (-nodes) so the server can load it
  // without a passphrase; a failing command throws and stops the setup.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-days',
      '1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'pipe' },
  );
  server = createServer(
    { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
    (req, res) => {
      let text = '';
      req.on('data', (chunk) => {
        text += chunk;
      });
      req.on('end', () => {
        seen.push({
          path: req.url ?? '',
          authorization: req.headers.authorization,
          body: JSON.parse(text || '{}'),
        });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    },
  );
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

class StandInAgent extends Agent {
  // Wherever the request was meant to go (the messaging service's host), it reaches the stand-in.
  override createConnection() {
    // The port is read at connection time, after setup has filled it in. The certificate is
    // self-signed, so verification has to be off for the handshake to succeed.
    return connect({ host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false });
  }
}

const credential = { getAccessToken: async () => ({ access_token: 'test-access-token', expires_in: 3600 }) };

function sender() {
  const log = collectingLog();
  // The account path names no real file: the credential and project id passed beside it have to be
  // enough for sending.
  const push = new FirebasePushSender('/nonexistent/account.json', log, {
    credential,
    projectId: 'demo',
    httpAgent: new StandInAgent(),
  });
  return { push, log };
}

describe('the Firebase sender on the wire', () => {
  it('posts one message to the project’s send endpoint: topic or token, notification for Android, the data map', async () => {
    const { push } = sender();
    const toAll = await push.send({
      target: { topic: 'all' },
      title: 'ناونیشان',
      body: 'دەق',
      data: tapData('link', 'https://example.org/a'),
    });
    // The id is the name field of the service's reply, handed back unchanged.
    expect(toAll).toEqual({ ok: true, id: 'projects/demo/messages/1' });
    const toOne = await push.send({
      target: { token: 'device-token-1' },
      title: 't',
      body: 'b',
      data: tapData('none'),
    });
    expect(toOne.ok).toBe(true);
    expect(seen.map((s) => [s.path, s.authorization])).toEqual([
      ['/v1/projects/demo/messages:send', 'Bearer test-access-token'],
      ['/v1/projects/demo/messages:send', 'Bearer test-access-token'],
    ]);
    expect(seen[0]?.body).toEqual({
      message: {
        topic: 'all',
        notification: { title: 'ناونیشان', body: 'دەق' },
        data: { page: 'test', link: 'https://example.org/a' },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
      },
    });
    expect(seen[1]?.body.message).toMatchObject({ token: 'device-token-1' });
  });

  it('a refusal of the service comes back as a failed outcome, logged', async () => {
    answer = {
      status: 404,
      body: { error: { status: 'NOT_FOUND', message: 'Requested entity was not found.' } },
    };
    try {
      // A refusal must resolve to an outcome with ok false; a rejected promise would fail this
      // test at the await.
      const { push, log } = sender();
      const outcome = await push.send({ target: { token: 'gone' }, title: 't', body: 'b', data: {} });
      expect(outcome.ok).toBe(false);
      expect(log.lines.some((l) => l.startsWith('warn push not sent'))).toBe(true);
    } finally {
      // Restored even when an assertion fails, since the answer is shared by the whole file.
      answer = { status: 200, body: { name: 'projects/demo/messages/1' } };
    }
  });
});
