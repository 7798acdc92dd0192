import { Edit, required, SaveButton, SimpleForm, TextInput, Toolbar, useTranslate } from 'react-admin';

/** The catalogue's single values can be changed, never deleted: the toolbar has only Save. */
function SaveOnly() {
  return (
    <Toolbar>
      <SaveButton />
    </Toolbar>
  );
}

export function SettingsEdit() {
  const translate = useTranslate();
  return (
    <Edit mutationMode="pessimistic" redirect={false} title="resources.settings.name" actions={false}>
      <SimpleForm toolbar={<SaveOnly />}>
        <TextInput source="version" validate={required()} helperText={translate('console.version_help')} />
        <TextInput source="wta" multiline minRows={4} fullWidth />
      </SimpleForm>
    </Edit>
  );
}
