import { Edit, required, SimpleForm, TextInput, useTranslate } from 'react-admin';

export function SettingsEdit() {
  const translate = useTranslate();
  return (
    <Edit mutationMode="pessimistic" redirect={false}>
      <SimpleForm>
        <TextInput source="version" validate={required()} helperText={translate('console.version_help')} />
        <TextInput source="wta" multiline minRows={4} fullWidth />
      </SimpleForm>
    </Edit>
  );
}
