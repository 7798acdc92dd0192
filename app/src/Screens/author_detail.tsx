/** The books of one author, opened by a tap on an author tile and by the book page's author link. */
import type { ReactElement } from 'react';
import { openScreen } from '../Shared/nav';
import { BookList } from './book_list';
import { selectBooks } from './catalogue_logic';

export function AuthorDetail(): ReactElement {
  return <BookList />;
}

/** Selects the books of the author `name` and opens their list on top; resolves when it closes. */
export async function openAuthorBooks(name: string): Promise<void> {
  selectBooks('b_author', name);
  await openScreen(AuthorDetail);
}
