/** The books of one category, opened by a tap on a category tile. */
import type { ReactElement } from 'react';
import { openScreen } from '../Shared/nav';
import { BookList } from './book_list';
import { selectBooks } from './catalogue_logic';

export function CategoryDetail(): ReactElement {
  return <BookList />;
}

/** Selects the books of the category `name` and opens their list on top. */
export async function openCategoryBooks(name: string): Promise<void> {
  selectBooks('b_category', name);
  await openScreen(CategoryDetail);
}
