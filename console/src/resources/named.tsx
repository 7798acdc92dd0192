/*
 * Builds the list, create and edit pages for two resources that differ only in the column holding
 * their name. The exported objects at the end bind each page to c_name or a_name, and that column
 * travels down through NamedList, NamedCreate or NamedEdit to the field or input that uses it.
 */
import {
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  EditButton,
  ImageField,
  ImageInput,
  List,
  NumberField,
  required,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  useTranslate,
} from 'react-admin';

/**
 * The column doubles as the record's property and the form's source, so it must match the server's
 * field name exactly.
 */
type NameColumn = 'c_name' | 'a_name';
const picture = { '& img': { maxWidth: 56, maxHeight: 56, objectFit: 'cover' } };

/** Categories and authors: a name and a picture. */
function NamedList({ column }: { column: NameColumn }) {
  return (
    <List filters={[<SearchInput key="q" source="q" alwaysOn />]} sort={{ field: 'id', order: 'ASC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <ImageField source="picture_url" sortable={false} sx={picture} />
        <TextField source={column} />
        <NumberField source="books" />
        <EditButton />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

/**
 * A picture is required only for a new record. When editing, the present picture is shown above
 * the input, and leaving the input empty passes validation.
 */
function NamedFields({ column, creating }: { column: NameColumn; creating: boolean }) {
  const translate = useTranslate();
  return (
    <>
      <TextInput source={column} validate={required()} fullWidth />
      {!creating && <ImageField source="picture_url" sx={{ '& img': { maxHeight: 160 } }} />}
      <ImageInput
        source="picture"
        accept={{ 'image/*': [] }}
        validate={creating ? required() : undefined}
        helperText={translate('console.picture_help')}
      >
        <ImageField source="src" title="title" />
      </ImageInput>
    </>
  );
}

function NamedCreate({ column }: { column: NameColumn }) {
  return (
    <Create redirect="list">
      <SimpleForm>
        <NamedFields column={column} creating />
      </SimpleForm>
    </Create>
  );
}

/**
 * Pessimistic mode holds the redirect back until the server accepts, so a refused name can be
 * corrected in the same form.
 */
function NamedEdit({ column }: { column: NameColumn }) {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <NamedFields column={column} creating={false} />
      </SimpleForm>
    </Edit>
  );
}

/**
 * The keys are the names of the page props that react-admin's Resource takes.
 */
export const categories = {
  list: () => <NamedList column="c_name" />,
  create: () => <NamedCreate column="c_name" />,
  edit: () => <NamedEdit column="c_name" />,
};

export const authors = {
  list: () => <NamedList column="a_name" />,
  create: () => <NamedCreate column="a_name" />,
  edit: () => <NamedEdit column="a_name" />,
};
