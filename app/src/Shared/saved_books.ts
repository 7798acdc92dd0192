/**
 * The books saved on the phone: the shared list `locally_books` (whole book records, oldest first,
 * no two with the same `b_id`) and its stored copy, the JSON text of the whole list under the key
 * `locally_books`, rewritten whole after every change. The PDF files themselves live in the PDF
 * file cache; the two do not know of each other.
 */
import { platform } from '../Platform';
import { asText, type JsonRecord, keys, shared } from './shared';

function alreadySaved(book: JsonRecord): boolean {
  // Ids compared as they are stored: 7 and "7" are two different values here.
  return shared.locally_books.some((saved) => saved.b_id === book.b_id);
}

/** Writes the whole list; a failure is logged, never shown (the list in memory stays as it is). */
async function storeSaved(): Promise<void> {
  try {
    await platform().kv.set(keys.locally_books, JSON.stringify(shared.locally_books));
  } catch (error) {
    console.warn('saved books not stored', String(error));
  }
}

/** Saves `current_book` unless a record with its `b_id` is saved already. */
export async function saveLocally(): Promise<void> {
  const book = shared.current_book;
  if (!book || alreadySaved(book)) return;
  try {
    await platform().kv.ready();
  } catch (error) {
    console.warn('key-value store not ready; the book is saved in memory only', String(error));
  }
  // Two quick taps both got past the first check while the store opened.
  if (alreadySaved(book)) return;
  shared.locally_books.push(book);
  await storeSaved();
}

/** Removes every saved record whose name is `title` and stores the list. */
export async function deleteSaved(title: string): Promise<void> {
  const kept = shared.locally_books.filter((book) => asText(book.b_name) !== title);
  // In place: screens hold this very list.
  shared.locally_books.splice(0, shared.locally_books.length, ...kept);
  try {
    await platform().kv.ready();
  } catch {
    // storeSaved logs the failure
  }
  await storeSaved();
}

/**
 * Opens a saved record in the reader screen: `pdf_url` = its `b_url`, `current_book` = it. The
 * main page's cards also clear `read_online` (the cached reader); the saved-books screen leaves it.
 */
export async function openSavedBook(book: JsonRecord, options: { cachedReader: boolean }): Promise<void> {
  shared.pdf_url = asText(book.b_url);
  shared.current_book = book;
  if (options.cachedReader) shared.read_online = false;
  const [{ AdvancePdf }, { openScreen }] = await Promise.all([
    import('../Screens/advance_pdf'),
    import('./nav'),
  ]);
  await openScreen(AdvancePdf);
}
