/** The app root as the screen tests start it: the real `main`, animations off, in a fresh container. */
import { act } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { main } from '../../src/main';
import type { Screen } from '../../src/Shared/nav';

export async function startApp(first: Screen): Promise<Root> {
  const container = document.createElement('div');
  document.body.append(container);
  let root: Root | undefined;
  await act(async () => {
    root = await main({ container, first, toolkit: { animated: false } });
  });
  if (!root) throw new Error('the app root did not start');
  return root;
}
