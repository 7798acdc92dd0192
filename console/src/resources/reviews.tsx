/*
 * Lists readers' reviews, newest id first, for reading, filtering and deleting. The filters pick a
 * book or a reader by name through RecordInput but send the id.
 */
import {
  Datagrid,
  DateField,
  DeleteButton,
  List,
  NumberField,
  SearchInput,
  SelectInput,
  TextField,
} from 'react-admin';
import { RecordInput } from './choices';

/**
 * Ratings run from 1 to 5 in half steps. The id stays a number while its label is text, as in {
 * id: 4.5, name: '4.5' }.
 */
const stars = [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5].map((n) => ({ id: n, name: String(n) }));

const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <RecordInput key="b_id" source="b_id" resource="books" />,
  <RecordInput key="u_id" source="u_id" resource="readers" />,
  <SelectInput key="r_number" source="r_number" choices={stars} />,
];

export function ReviewList() {
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="b_name" sortable={false} />
        <TextField source="u_name" sortable={false} />
        <NumberField source="r_number" />
        <TextField source="r_description" sortable={false} />
        <DateField source="created_at" locales="ckb" />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}
