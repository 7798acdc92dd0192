/**
 * The process-wide screen stack: one IonNav (mounted by `MyApp`), held here for the whole
 * process, so a Restart of the root never touches the open screens.
 *
 *   await openScreen(Settings);          // on top; resolves when Settings has been closed
 *   await closeScreen();                 // the top screen (never the last one)
 *   await replaceScreen(Home);           // Back will not return to the replaced screen
 *   await closeTwoThenReplace(Home);     // login and welcome close, the Home below becomes a new Home
 *
 * A screen is a React component that renders its IonHeader and IonContent (no IonPage: the
 * stack wraps each screen in an ion-page itself). Screens redraw on every `redraw()`/Restart.
 * Android's back button and the browser's back close the top screen unless a dialog takes
 * the press first.
 */
import type { ComponentType, ReactElement } from 'react';
import { useEffect } from 'react';
import { platform } from '../Platform';
import { useRedraw } from './shared';

// biome-ignore lint/suspicious/noExplicitAny: a screen may take any props
export type Screen<P = any> = ComponentType<P>;

interface Entry {
  readonly component: Screen;
  readonly props: object;
  readonly closed: () => void;
}

/** One screen on the stack: redraws with the redraw signal and reports its closing. */
function ScreenHost({ entry }: { entry: Entry }): ReactElement {
  useRedraw();
  useEffect(() => () => entry.closed(), [entry]);
  const Component = entry.component;
  return <Component {...entry.props} />;
}

/** What IonNav is given for a screen: a function it calls to get the screen's element. */
export type ScreenFactory = () => ReactElement;

function factory(component: Screen, props: object, closed: () => void = () => {}): ScreenFactory {
  const entry: Entry = { component, props, closed };
  return () => <ScreenHost entry={entry} />;
}

/** The factory for the stack's first screen (used by MyApp). */
export function rootScreen<P extends object>(component: Screen<P>, props?: P): ScreenFactory {
  return factory(component, props ?? {});
}

let navElement: HTMLIonNavElement | null = null;
let waiting: ((nav: HTMLIonNavElement) => void)[] = [];

/** Called with the IonNav element when it mounts (and null when it unmounts). */
export function attachNav(element: HTMLIonNavElement | null): void {
  navElement = element;
  if (element) {
    for (const resolve of waiting.splice(0)) resolve(element);
  }
}

async function nav(): Promise<HTMLIonNavElement> {
  const element = navElement ?? (await new Promise<HTMLIonNavElement>((resolve) => waiting.push(resolve)));
  await element.componentOnReady?.();
  return element;
}

// Stack changes run one after the other, so each sees the stack the previous one left.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/** Opens a screen on top; the promise resolves when that screen has left the stack. */
export function openScreen<P extends object>(component: Screen<P>, props?: P): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const make = factory(component, props ?? {}, resolve);
    serial(async () => {
      await (await nav()).push(make);
    }).catch(reject);
  });
}

/** Closes the top screen; the first screen is never closed. Resolves with whether one closed. */
export function closeScreen(): Promise<boolean> {
  return serial(async () => {
    const element = await nav();
    if ((await element.getLength()) < 2) return false;
    return element.pop();
  });
}

/** Closes every screen above the first one. */
export function closeToRoot(): Promise<void> {
  return serial(async () => {
    const element = await nav();
    if ((await element.getLength()) > 1) await element.popToRoot();
  });
}

async function pushReplacing(count: number, component: Screen, props: object | undefined): Promise<void> {
  const element = await nav();
  const length = await element.getLength();
  await element.push(factory(component, props ?? {}));
  const remove = Math.min(count, length);
  if (remove > 0) await element.removeIndex(length - remove, remove);
}

/** Replaces the top screen; Back will not return to it. */
export function replaceScreen<P extends object>(component: Screen<P>, props?: P): Promise<void> {
  return serial(() => pushReplacing(1, component, props));
}

/**
 * Closes the two top screens, then replaces the screen that is then on top with `component`
 * (a sign-in: the form and the welcome panel close, the Home below gives way to a new one).
 */
export function closeTwoThenReplace<P extends object>(component: Screen<P>, props?: P): Promise<void> {
  return serial(() => pushReplacing(3, component, props));
}

/** The number of screens on the stack. */
export async function stackDepth(): Promise<number> {
  return (await nav()).getLength();
}

let stopBack: (() => void) | undefined;

/** Makes the back button close the top screen, and leave the app on the first one. */
export function startBackHandling(): void {
  if (stopBack) return;
  stopBack = platform().back.listen(() => {
    void serial(async () => {
      const element = await nav();
      if ((await element.getLength()) > 1) await element.pop();
      else platform().back.exit();
    });
  });
}

/** For tests: forget the stack element and any waiting callers. */
export function resetNavForTests(): void {
  navElement = null;
  waiting = [];
  stopBack?.();
  stopBack = undefined;
  queue = Promise.resolve();
}
