/*
 * Loads records from the server and offers them as choices in select inputs. CategoryInput and
 * AuthorInput share useNames, while RecordInput does its own loading and keeps the real ids.
 */
import { SelectInput, type SelectInputProps, useGetList } from 'react-admin';

/** The names of a resource's records as choices (books point at categories and authors by name). */
function useNames(resource: 'categories' | 'authors', column: 'c_name' | 'a_name') {
  // The empty default keeps the map below working until the list arrives. Only the first 500 names
  // in alphabetical order are offered.
  const { data = [] } = useGetList(resource, {
    pagination: { page: 1, perPage: 500 },
    sort: { field: column, order: 'ASC' },
  });
  // The name doubles as id, so a book's form submits the name itself.
  return data.map((r) => ({ id: String(r[column]), name: String(r[column]) }));
}

export function CategoryInput(props: Omit<SelectInputProps, 'choices'>) {
  return <SelectInput {...props} choices={useNames('categories', 'c_name')} />;
}

export function AuthorInput(props: Omit<SelectInputProps, 'choices'>) {
  return <SelectInput {...props} choices={useNames('authors', 'a_name')} />;
}

/** Books or readers by id, named, for filters. */
export function RecordInput({
  resource,
  label,
  ...props
}: Omit<SelectInputProps, 'choices'> & { resource: 'books' | 'readers' }) {
  const column = resource === 'books' ? 'b_name' : 'u_name';
  const { data = [] } = useGetList(resource, {
    pagination: { page: 1, perPage: 500 },
    sort: { field: column, order: 'ASC' },
  });
  return (
    <SelectInput
      {...props}
      label={label}
      choices={data.map((r) => ({ id: r.id, name: String(r[column]) }))}
    />
  );
}
