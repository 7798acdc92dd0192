/*
 * Drives the app root, the screen stack and the fake platform's back button through one mounted
 * app. The app starts once with Home as its first screen, and the tests run on that same tree in
 * sequence, so each must leave the stack as the next one expects it. The first two end on Home
 * alone; the last replaces Home itself and so has to stay last. Home and Form count their mounts
 * in module variables, which lets the first test tell a redraw in place from a rebuilt tree.
 */
import { IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { type ReactElement, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { arabic, kurdish, setCurrentTable, t } from '../src/Language';
import { Restart } from '../src/main';
import { setPlatform } from '../src/Platform';
import { fakePlatform } from '../src/Platform/fake';
import {
  closeScreen,
  closeTwoThenReplace,
  openScreen,
  replaceScreen,
  resetNavForTests,
  stackDepth,
} from '../src/Shared/nav';
import { shared } from '../src/Shared/shared';
import { startApp } from './support/app_root';

let homeMounts = 0;
let formMounts = 0;

function Home(): ReactElement {
  useEffect(() => {
    homeMounts += 1;
  }, []);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('home')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p data-testid="home-mode">{shared.is_dark ? 'dark' : 'light'}</p>
      </IonContent>
    </>
  );
}

function Form(): ReactElement {
  const [dialog, setDialog] = useState(false);
  // The empty dependency list runs this once per mount and not per render, so a Restart that
  // rebuilt the screen would push the count to 2.
  useEffect(() => {
    formMounts += 1;
  }, []);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle data-testid="form-title">{t('settings')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <input data-testid="typed" aria-label="text" />
        <button type="button" onClick={() => setDialog(true)}>
          open dialog
        </button>
        <IonModal isOpen={dialog} onDidDismiss={() => setDialog(false)}>
          <p data-testid="dialog-text">{t('please_connect')}</p>
        </IonModal>
      </IonContent>
    </>
  );
}

let root: Root;
const services = fakePlatform();

/**
 * A closed ion-modal can still be in the document, so finding the element is not enough: the two
 * classes decide whether it is on view.
 */
function dialogShown(): boolean {
  const modal = document.querySelector('ion-modal');
  return !!modal && modal.classList.contains('show-modal') && !modal.classList.contains('overlay-hidden');
}

beforeAll(async () => {
  setPlatform(services);
  resetNavForTests();
  setCurrentTable(kurdish);
  shared.is_dark = false;
  root = await startApp(Home);
  await screen.findByText(kurdish.home as string);
});

afterAll(() => {
  act(() => root.unmount());
});

it('a Restart switches theme and texts and keeps the open screen, its typed text and its dialog', async () => {
  const closed = openScreen(Form);
  const input = (await screen.findByTestId('typed')) as HTMLInputElement;
  fireEvent.input(input, { target: { value: 'سڵاو لە هەمووان' } });
  fireEvent.click(screen.getByText('open dialog'));
  expect((await screen.findByTestId('dialog-text')).textContent).toBe(kurdish.please_connect);
  await waitFor(() => expect(dialogShown()).toBe(true));

  // Home and Form read these values while rendering, so both must be set before Restart asks for
  // the redraw.
  shared.is_dark = true;
  setCurrentTable(arabic);
  Restart();
  // Nothing changes before the next frame.
  expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);

  await waitFor(() => expect(screen.getByTestId('form-title').textContent).toBe(arabic.settings));
  expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
  expect(document.documentElement.lang).toBe('ar');
  expect(document.documentElement.dir).toBe('rtl');
  expect(screen.getByTestId('dialog-text').textContent).toBe(arabic.please_connect);
  expect(dialogShown()).toBe(true);
  // The input is uncontrolled: its text lives only in the DOM element, so it survives only if that
  // very element was kept.
  expect((screen.getByTestId('typed') as HTMLInputElement).value).toBe('سڵاو لە هەمووان');
  expect(screen.getByTestId('home-mode').textContent).toBe('dark');
  expect(await stackDepth()).toBe(2);
  expect([homeMounts, formMounts]).toEqual([1, 1]);

  // Back to light and Kurdish, then close the screen: the opener learns it closed.
  shared.is_dark = false;
  setCurrentTable(kurdish);
  Restart();
  await waitFor(() => expect(screen.getByTestId('form-title').textContent).toBe(kurdish.settings));
  expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
  expect(document.documentElement.lang).toBe('ckb');
  expect(dialogShown()).toBe(true);
  await closeScreen();
  // The promise from openScreen settles when its screen closes; if closing did not reach the
  // opener, this would hang until the test times out.
  await closed;
  expect(await stackDepth()).toBe(1);
});

it('the back button closes an open dialog first, then the top screen, and leaves the app on the first', async () => {
  let closedForm = false;
  // A flag is used instead of an await, because the test must also see that the first press leaves
  // the promise pending.
  void openScreen(Form).then(() => {
    closedForm = true;
  });
  fireEvent.click(await screen.findByText('open dialog'));
  await waitFor(() => expect(dialogShown()).toBe(true));

  services.back.press();
  await waitFor(() => expect(dialogShown()).toBe(false));
  expect(await stackDepth()).toBe(2);
  expect(closedForm).toBe(false);

  services.back.press();
  await waitFor(() => expect(closedForm).toBe(true));
  expect(await stackDepth()).toBe(1);
  expect(services.back.exits).toBe(0);

  services.back.press();
  await waitFor(() => expect(services.back.exits).toBe(1));
  expect(await stackDepth()).toBe(1);
});

function named(label: string): () => ReactElement {
  return () => (
    <IonContent>
      <p>{label}</p>
    </IonContent>
  );
}

/**
 * Lists the text of each page in ion-nav from the bottom of the stack up; without an ion-nav the
 * list is empty.
 */
function stackTexts(): string[] {
  const nav = document.querySelector('ion-nav');
  return [...(nav?.children ?? [])].map((page) => page.textContent ?? '');
}

/**
 * Home's title and mode run together without a space; the mode is light because the first test
 * switched back.
 */
const home = `${kurdish.home}light`;

it('replacing takes the replaced screens off the stack, so Back does not return to them', async () => {
  // The opens are not awaited, since their promises settle only on closing. The stack goes from
  // Home, A, B, X to Home, C.
  void openScreen(named('A'));
  void openScreen(named('B'));
  void openScreen(named('X'));
  // B and X close, then A gives way to C.
  await closeTwoThenReplace(named('C'));
  await waitFor(() => expect(stackTexts()).toEqual([home, 'C']));

  await replaceScreen(named('D'));
  await waitFor(() => expect(stackTexts()).toEqual([home, 'D']));

  services.back.press();
  await waitFor(() => expect(stackTexts()).toEqual([home]));

  // The first screen can be replaced too (the start-up loader does this).
  await replaceScreen(named('E'));
  await waitFor(() => expect(stackTexts()).toEqual(['E']));
  // With one screen left there is nothing to close, and closeScreen reports that as false.
  expect(await closeScreen()).toBe(false);
});
