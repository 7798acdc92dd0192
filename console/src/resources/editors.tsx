/*
 * Manages the console's own accounts: a list, a form to create one and a form to change one. Both
 * forms and their role picker share the same roles, and the list turns the stored role into a
 * label with the same translation keys.
 */
import {
  Create,
  Datagrid,
  DateField,
  DeleteButton,
  Edit,
  EditButton,
  FunctionField,
  List,
  PasswordInput,
  type RaRecord,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useTranslate,
} from 'react-admin';

const roles = [
  { id: 'editor', name: 'console.roles.editor' },
  { id: 'admin', name: 'console.roles.admin' },
];

/**
 * A stored e_role of admin is shown through console.roles.admin, so a further role needs a
 * translation as well as an entry in roles.
 */
export function EditorList() {
  const translate = useTranslate();
  return (
    <List sort={{ field: 'id', order: 'ASC' }}>
      <Datagrid bulkActionButtons={false} rowClick="edit">
        <TextField source="e_name" />
        <FunctionField source="e_role" render={(r: RaRecord) => translate(`console.roles.${r.e_role}`)} />
        <DateField source="created_at" locales="ckb" />
        <EditButton />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

export function EditorCreate() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ e_role: 'editor' }}>
        <TextInput source="e_name" validate={required()} />
        <SelectInput source="e_role" choices={roles} validate={required()} />
        <PasswordInput source="password" validate={required()} />
      </SimpleForm>
    </Create>
  );
}

/**
 * The name is a plain text field here, so it can be read but not changed. The password is not
 * required, which lets a role be changed alone.
 */
export function EditorEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <TextField source="e_name" />
        <SelectInput source="e_role" choices={roles} validate={required()} />
        <PasswordInput source="password" />
      </SimpleForm>
    </Edit>
  );
}
