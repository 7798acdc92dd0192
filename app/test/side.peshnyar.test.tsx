/*
 * Drives the Peshnyar suggestion form in a rendered app and checks what reaches a local HTTP
 * server. One app root, one server and one set of platform fakes serve the whole run; before each
 * test the form is opened afresh and the reader data, the prepared answer and the request log are
 * put back. Tests fill the two fields, press the send button, then read the toast, the field
 * values and the recorded requests. A send goes on after the click returns, so its outcome is read
 * only after waiting.
 */
import { IonContent } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { kurdish, setCurrentTable } from '../src/Language';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import { Peshnyar } from '../src/Screens/peshnyar';
import { closeScreen, openScreen, resetNavForTests } from '../src/Shared/nav';
import { shared } from '../src/Shared/shared';
import { shownToast } from '../src/Shared/toast';
import { startApp } from './support/app_root';
import { startServer, type TestServer } from './support/http_server';

const services = fakePlatform();
let root: Root;
let server: TestServer;
const savedBase = config.baseUrl;

/** What the test server answers for "peshnyar/add". */
let answer: { status: number; type: string; body: string } = {
  status: 200,
  type: 'application/json; charset=utf-8',
  body: '{"message":"1"}',
};
/**
 * The server awaits this promise before it answers a suggestion, so a pending one keeps a send in
 * flight until the test resolves it.
 */
let hold: Promise<void> = Promise.resolve();

/**
 * An empty bottom screen, so that the form opens above it and closeScreen has something to return
 * to.
 */
function First(): ReactElement {
  return <IonContent />;
}

beforeAll(async () => {
  server = await startServer(async (req, res) => {
    // Answered ahead of the hold, so a held suggestion never holds up the token refresh as well.
    if (req.url === '/api/token') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('csrf');
      return;
    }
    // `answer` is read after this wait, so the reply is the one in force when the hold ends, not
    // when the request came in.
    await hold;
    res.writeHead(answer.status, { 'Content-Type': answer.type });
    res.end(answer.body);
  });
  config.baseUrl = `${server.origin}/api/`;
  setPlatform(services);
  resetNavForTests();
  setCurrentTable(kurdish);
  root = await startApp(First);
});

beforeEach(async () => {
  shared.push_token = 'token-ABC';
  shared.device_model = 'Pixel 7';
  shared.user_id = '';
  services.probe.outcome = 'present';
  answer = { status: 200, type: 'application/json; charset=utf-8', body: '{"message":"1"}' };
  hold = Promise.resolve();
  // Emptied in place because the array belongs to the server object; request counts then start at
  // zero in each test.
  server.requests.length = 0;
  // The promise is left alone; the form's own text appearing below is the sign that it is ready.
  void openScreen(Peshnyar);
  await screen.findByText(kurdish.peshnyar_detail as string);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Each test reads its own toast.
  for (const shown of document.querySelectorAll('ion-toast')) await (shown as HTMLIonToastElement).dismiss();
  // A toast left over would satisfy the next test's wait at once, for instance one success message
  // standing in for another.
  await waitFor(() => expect(shownToast()).toBeUndefined());
  await closeScreen();
  // With two forms in the document the placeholder lookups would find two matches and throw.
  await waitFor(() => expect(screen.queryByText(kurdish.peshnyar_detail as string)).toBeNull());
});

afterAll(async () => {
  act(() => root.unmount());
  config.baseUrl = savedBase;
  await server.close();
});

function titleField(): HTMLInputElement {
  return screen.getByPlaceholderText(kurdish.title as string) as HTMLInputElement;
}
function textField(): HTMLTextAreaElement {
  return screen.getByPlaceholderText(kurdish.peshnyar_bnwsa as string) as HTMLTextAreaElement;
}
function type(title: string, text: string): void {
  fireEvent.change(titleField(), { target: { value: title } });
  fireEvent.change(textField(), { target: { value: text } });
}
/**
 * Only clicks. Field messages can be read straight afterwards, while a request or toast has to be
 * waited for.
 */
function send(): void {
  fireEvent.click(screen.getByRole('button', { name: kurdish.send as string }));
}
/** The suggestions that reached the server (each send also refreshes the token beside it). */
function sent() {
  return server.requests.filter((r) => r.method === 'POST' && r.url === '/api/peshnyar/add');
}
function bodies(): unknown[] {
  return sent().map((r) => JSON.parse(r.body.toString('utf8')));
}
/**
 * Real time for something unwanted to happen: waitFor on a count of zero would pass at once and
 * prove nothing.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 80));

it.each([
  { title: '', text: '', messages: [kurdish.title, kurdish.peshnyar_bnwsa] },
  { title: '', text: 'هەندێک', messages: [kurdish.title] },
  { title: 'سەرەتا', text: '', messages: [kurdish.peshnyar_bnwsa] },
])(
  'empty fields show their messages under them and send nothing ($messages)',
  async ({ title, text, messages }) => {
    // Taken before the send, to show that an incomplete form does not even cause a connection
    // check.
    const probes = services.probe.checks;
    type(title, text);
    // Nothing is checked while typing.
    expect(document.querySelectorAll('[id$="-error"]')).toHaveLength(0);
    send();
    const shown = [...document.querySelectorAll('[id$="-error"]')].map((p) => p.textContent);
    expect(shown).toEqual(messages);
    await settle();
    expect(sent()).toHaveLength(0);
    expect(services.probe.checks).toBe(probes);
  },
);

it('sends title + "\\n@" + token and text + "////" + model, signed out with an empty u_id; success empties both', async () => {
  type('  ', 'کتێبی زیاتر دابنێن');
  send();
  await waitFor(() => expect(shownToast()).toBe(kurdish.success));
  expect(sent()).toHaveLength(1);
  // A title of spaces is text; the three members in this order.
  expect(sent()[0]?.body.toString('utf8')).toBe(
    JSON.stringify({ title: '  \n@token-ABC', description: 'کتێبی زیاتر دابنێن////Pixel 7', u_id: '' }),
  );
  expect([titleField().value, textField().value]).toEqual(['', '']);
});

it('a signed-in reader sends the id', async () => {
  // Set when the form is already open, so the id has to be read at sending time for this to pass.
  shared.user_id = '12';
  type('a', 'b');
  send();
  await waitFor(() => expect(shownToast()).toBe(kurdish.success));
  expect(bodies()).toEqual([{ title: 'a\n@token-ABC', description: 'b////Pixel 7', u_id: '12' }]);
});

it('further taps while sending send nothing', async () => {
  let release = () => {};
  hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  type('یەک', 'دوو');
  // Two taps come before the request has arrived and two more while its answer is held, which
  // covers both stages of one send.
  send();
  send();
  await waitFor(() => expect(sent()).toHaveLength(1));
  send();
  send();
  release();
  await waitFor(() => expect(shownToast()).toBe(kurdish.success));
  await settle();
  expect(sent()).toHaveLength(1);
  // Sending is over: the next suggestion goes.
  type('سێ', 'چوار');
  send();
  await waitFor(() => expect(sent()).toHaveLength(2));
});

it.each([
  { name: 'a refusal', status: 200, type: 'application/json; charset=utf-8', body: '{"message":"2"}' },
  { name: 'a non-JSON answer', status: 502, type: 'text/html', body: '<html>Bad gateway</html>' },
  { name: 'a 400 naming a field', status: 400, type: 'application/json', body: '{"error":"title"}' },
])('$name shows somthing_wrong, keeps the texts and lets the reader send again', async (reply) => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  answer = reply;
  type('ناونیشان', 'دەق');
  send();
  await waitFor(() => expect(shownToast()).toBe(kurdish.somthing_wrong));
  expect([titleField().value, textField().value]).toEqual(['ناونیشان', 'دەق']);
  // The handler reads this variable for each request, so the second send succeeds without
  // reopening the form.
  answer = { status: 200, type: 'application/json; charset=utf-8', body: '{"message":"1"}' };
  send();
  await waitFor(() => expect(shownToast()).toBe(kurdish.success));
  // The failed send and the repeated one both reached the server.
  expect(sent()).toHaveLength(2);
});

it('a refused connection shows somthing_wrong and keeps the texts', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  config.baseUrl = 'http://127.0.0.1:1/api/';
  try {
    type('x', 'y');
    send();
    await waitFor(() => expect(shownToast()).toBe(kurdish.somthing_wrong), { timeout: 5000 });
    expect([titleField().value, textField().value]).toEqual(['x', 'y']);
  } finally {
    // In a finally block because beforeEach does not set the address again; a failed expectation
    // would otherwise cut later tests off from the server.
    config.baseUrl = `${server.origin}/api/`;
  }
});

it('offline: please_connect, nothing sent, texts kept', async () => {
  services.probe.outcome = 'absent';
  type('x', 'y');
  send();
  await waitFor(() => expect(shownToast()).toBe(kurdish.please_connect));
  await settle();
  expect(sent()).toHaveLength(0);
  expect([titleField().value, textField().value]).toEqual(['x', 'y']);
});
