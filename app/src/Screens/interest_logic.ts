/**
 * Choosing the interest: the tap of a tile on `ChooseInterest` (first start) and on
 * `ChangeInterest` (from the drawer). Both store the name under "interest" first; a write that
 * fails ends the step there, so memory and the phone never disagree.
 */
import { platform } from '../Platform';
import { buildSuggestions } from '../Shared/interests';
import { openScreen } from '../Shared/nav';
import { Restart } from '../Shared/restart';
import { keys, shared } from '../Shared/shared';

let opening = false;

/** First choice: store, set, build the suggestions, open Home on top of the chooser. */
export async function chooseInterest(name: string): Promise<void> {
  // A second tap while Home is being opened (or is open) must not stack a second Home.
  if (opening) return;
  opening = true;
  try {
    await platform().kv.set(keys.interest, name);
    shared.interest_name = name;
    buildSuggestions(name);
    const { Home } = await import('./home');
    await openScreen(Home);
  } catch (error) {
    console.warn('interest not chosen', String(error));
  } finally {
    opening = false;
  }
}

/** A new choice: store, build the suggestions, set, Restart (the changer stays open). */
export async function changeInterest(name: string): Promise<void> {
  try {
    await platform().kv.set(keys.interest, name);
  } catch (error) {
    console.warn('interest not stored', String(error));
    return;
  }
  buildSuggestions(name);
  shared.interest_name = name;
  Restart();
}
