/*
 * Shows the push messages already sent and offers a form to send another. PushCreate opens with
 * NotSetUp, which warns when the settings record says that push is not configured, and its form
 * reveals further inputs as the choices for tap and target change.
 */
import { Alert } from '@mui/material';
import {
  Create,
  Datagrid,
  DateField,
  FormDataConsumer,
  FunctionField,
  List,
  NumberInput,
  RadioButtonGroupInput,
  type RaRecord,
  required,
  SimpleForm,
  TextField,
  TextInput,
  useGetOne,
  useTranslate,
} from 'react-admin';
import { timeOptions } from './format';

/**
 * Each id is the value submitted, and its name is a translation key: link becomes { id: 'link',
 * name: 'console.tap.link' }.
 */
const taps = ['none', 'link', 'suggestion'].map((id) => ({ id, name: `console.tap.${id}` }));
const targets = ['all', 'device'].map((id) => ({ id, name: `console.target.${id}` }));

/**
 * Rows do not react to clicks.
 */
export function PushList() {
  const translate = useTranslate();
  return (
    <List sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="created_at" showTime locales="ckb" options={timeOptions} />
        <TextField source="e_name" />
        <FunctionField source="target" render={(r: RaRecord) => translate(`console.target.${r.target}`)} />
        <TextField source="title" />
        <TextField source="body" />
        <FunctionField source="tap" render={(r: RaRecord) => translate(`console.tap.${r.tap}`)} />
        <TextField source="link" emptyText="—" />
        <FunctionField source="outcome" render={(r: RaRecord) => translate(`console.outcome.${r.outcome}`)} />
      </Datagrid>
    </List>
  );
}

function NotSetUp() {
  const translate = useTranslate();
  const { data } = useGetOne('settings', { id: 'catalogue' });
  // Nothing is shown while the settings are still loading, so the warning does not flash up on a
  // server that is set up.
  if (!data || data.push_configured) return null;
  return (
    <Alert severity="warning" sx={{ m: 2 }}>
      {translate('console.push_not_set_up')}
    </Alert>
  );
}

/**
 * The link input exists only while tap is link, and p_id only while target is device, so their
 * required rules cannot block a form that does not need them. A record passed in the navigation
 * state, as the reply button on suggestions does, takes precedence over these defaults.
 */
export function PushCreate() {
  return (
    <Create redirect="list">
      <NotSetUp />
      <SimpleForm defaultValues={{ tap: 'none', target: 'all' }}>
        <TextInput source="title" validate={required()} fullWidth />
        <TextInput source="body" validate={required()} multiline minRows={2} fullWidth />
        <RadioButtonGroupInput source="tap" choices={taps} />
        <FormDataConsumer>
          {({ formData }) =>
            formData.tap === 'link' && <TextInput source="link" validate={required()} fullWidth />
          }
        </FormDataConsumer>
        <RadioButtonGroupInput source="target" choices={targets} />
        <FormDataConsumer>
          {({ formData }) =>
            formData.target === 'device' && <NumberInput source="p_id" validate={required()} />
          }
        </FormDataConsumer>
      </SimpleForm>
    </Create>
  );
}
