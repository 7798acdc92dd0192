/*
 * Lists books and edits them through one set of fields shared by the create and edit pages.
 * BookCreate and BookEdit each wrap BookFields in a form and tell it through the creating flag
 * which of them is showing it. The category and author pickers come from choices and serve both
 * the list's filters and the form.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DeleteButton,
  Edit,
  EditButton,
  FileField,
  FileInput,
  ImageField,
  ImageInput,
  List,
  NumberField,
  required,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  UrlField,
  useTranslate,
} from 'react-admin';
import { AuthorInput, CategoryInput } from './choices';

const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <CategoryInput key="b_category" source="b_category" />,
  <AuthorInput key="b_author" source="b_author" />,
  <BooleanInput key="famous" source="famous" label="console.famous_only" />,
];

/**
 * Deletion is pessimistic, so a row stays in the table until the server has confirmed. looseValue
 * lets the famous column treat 1 and 0 as true and false.
 */
export function BookList() {
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <ImageField
          source="cover_url"
          sortable={false}
          sx={{ '& img': { maxWidth: 48, maxHeight: 64, objectFit: 'cover' } }}
        />
        <TextField source="b_name" />
        <TextField source="b_author" />
        <TextField source="b_category" />
        <BooleanField source="famous" sortable={false} looseValue />
        <NumberField source="b_views" />
        <NumberField source="reviews" sortable={false} />
        <EditButton />
        <DeleteButton mutationMode="pessimistic" />
      </Datagrid>
    </List>
  );
}

/**
 * A new book must come with a PDF. An existing one already has its file, so there the upload is
 * optional and the current PDF and cover are shown beside the inputs. The format on famous turns
 * 0, 1 or null into the boolean that a switch needs.
 */
function BookFields({ creating }: { creating: boolean }) {
  const translate = useTranslate();
  return (
    <>
      <TextInput source="b_name" validate={required()} fullWidth />
      <AuthorInput source="b_author" validate={required()} />
      <CategoryInput source="b_category" validate={required()} />
      <TextInput source="b_description" multiline minRows={3} fullWidth />
      <TextInput source="b_drive_url" fullWidth />
      <BooleanInput source="famous" format={(v) => Boolean(v)} />
      {!creating && <UrlField source="pdf_url" target="_blank" />}
      <FileInput
        source="pdf"
        accept={{ 'application/pdf': ['.pdf'] }}
        validate={creating ? required() : undefined}
        helperText={translate(creating ? 'console.pdf_help' : 'console.pdf_replace_help')}
      >
        <FileField source="src" title="title" />
      </FileInput>
      {!creating && <ImageField source="cover_url" sx={{ '& img': { maxHeight: 200 } }} />}
      <ImageInput source="cover" accept={{ 'image/*': [] }} helperText={translate('console.cover_help')}>
        <ImageField source="src" title="title" />
      </ImageInput>
    </>
  );
}

/**
 * The defaults give the untouched switch and the two optional texts a defined value in the new
 * record.
 */
export function BookCreate() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ famous: false, b_description: '', b_drive_url: '' }}>
        <BookFields creating />
      </SimpleForm>
    </Create>
  );
}

/**
 * The redirect waits for the server's answer, so after a refusal the editor is still on the form
 * with what they typed.
 */
export function BookEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm>
        <BookFields creating={false} />
      </SimpleForm>
    </Edit>
  );
}
