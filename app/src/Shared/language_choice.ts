/**
 * Choosing the interface language (the first-start chooser and the settings screen): make the
 * chosen table the active one, set `current_language`, Restart so every open screen redraws in
 * it, then store the name under `language`.
 *
 *   await chooseLanguage('العربیة');
 */
import { type LanguageName, setCurrentTable, tableFor } from '../Language';
import { platform } from '../Platform';
import { Restart } from './restart';
import { keys, shared } from './shared';

export async function chooseLanguage(name: LanguageName): Promise<void> {
  setCurrentTable(tableFor(name));
  shared.current_language = name;
  Restart();
  await platform().kv.set(keys.language, name);
}
