/*
 * Lists readers, shows one in detail, and lets the console block a reader or set a new password.
 * BlockState and BlockButton appear on both pages and take the reader from react-admin's record
 * context, so they need no props. Blocking goes through useUpdate, whereas PasswordReset posts
 * straight to the API with call. The phone number and the password form are rendered only when the
 * permissions are admin.
 */
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Box, Typography } from '@mui/material';
import {
  ArrayField,
  Button,
  ChipField,
  Datagrid,
  DateField,
  DeleteButton,
  Form,
  FunctionField,
  List,
  NumberField,
  PasswordInput,
  type RaRecord,
  ReferenceManyField,
  required,
  SaveButton,
  SearchInput,
  SelectInput,
  Show,
  SimpleShowLayout,
  SingleFieldList,
  TextField,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
  useTranslate,
  useUpdate,
} from 'react-admin';
import { call } from '../providers/http';

/**
 * The ids are the values of u_block that the filter sends: 1 for active, 2 for blocked.
 */
const blockChoices = [
  { id: 1, name: 'console.active' },
  { id: 2, name: 'console.blocked' },
];

/**
 * Only 2 counts as blocked; any other value, a missing one included, is shown as active.
 */
function BlockState() {
  const translate = useTranslate();
  return (
    <FunctionField
      source="u_block"
      render={(r: RaRecord) => translate(r.u_block === 2 ? 'console.blocked' : 'console.active')}
    />
  );
}

/** Blocks or unblocks at once: the server checks u_block on every review the reader sends. */
export function BlockButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const [update, { isPending }] = useUpdate();
  // This return has to follow the hooks, because React needs the same hooks to run on each render.
  if (!record) return null;
  const blocked = record.u_block === 2;
  return (
    <Button
      label={blocked ? 'console.unblock' : 'console.block'}
      disabled={isPending}
      color={blocked ? 'primary' : 'error'}
      onClick={(event) => {
        // A row in the list opens the reader's page on click. Without this, pressing the button
        // would navigate away as well.
        event.stopPropagation();
        // The new value is the opposite of the current one: a reader with u_block 2 is sent 1, and
        // any other is sent 2. Pessimistic mode leaves the label and icon as they are until the
        // server agrees.
        update(
          'readers',
          { id: record.id, data: { u_block: blocked ? 1 : 2 }, previousData: record },
          {
            mutationMode: 'pessimistic',
            // Here blocked is still the state before the click, so true means the reader has just
            // been unblocked.
            onSuccess: () =>
              notify(blocked ? 'console.unblocked_done' : 'console.blocked_done', { type: 'info' }),
            onError: (error) => notify((error as Error).message, { type: 'error' }),
          },
        );
      }}
    >
      {blocked ? <LockOpenIcon /> : <LockIcon />}
    </Button>
  );
}

/**
 * Until the permissions have loaded they are not admin, so the phone column appears only
 * afterwards.
 */
export function ReaderList() {
  const { permissions } = usePermissions();
  return (
    <List
      filters={[
        <SearchInput key="q" source="q" alwaysOn />,
        <SelectInput key="u_block" source="u_block" choices={blockChoices} />,
      ]}
      sort={{ field: 'id', order: 'DESC' }}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" />
        <TextField source="u_name" />
        {permissions === 'admin' && <TextField source="u_phone" sortable={false} />}
        <TextField source="u_city" />
        <NumberField source="reviews" sortable={false} />
        <BlockState />
        <DateField source="created_at" locales="ckb" />
        <BlockButton />
      </Datagrid>
    </List>
  );
}

/** An admin sets a new password for a reader who asks; every session of that reader ends. */
function PasswordReset() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const translate = useTranslate();
  if (!record) return null;
  return (
    <Box sx={{ mt: 3, maxWidth: 420 }}>
      <Typography variant="h6">{translate('console.set_password')}</Typography>
      <Form
        onSubmit={async (values: Record<string, unknown>) => {
          try {
            // For reader 7 this posts to readers/7/password, and call adds the CSRF header. An
            // answer other than 2xx throws, which skips the success notice and the refresh.
            await call(`readers/${record.id}/password`, 'POST', { password: String(values.password ?? '') });
            notify('console.password_set', { type: 'info' });
            refresh();
          } catch (error) {
            // The message is already in the console's language for refusals that problems.ts
            // knows, such as a 400 on password.
            notify((error as Error).message, { type: 'error' });
          }
        }}
      >
        <PasswordInput source="password" label="console.new_password" validate={required()} fullWidth />
        <SaveButton label="console.set_password" alwaysEnable />
      </Form>
    </Box>
  );
}

/**
 * The followed and following readers come as arrays inside the record, while the reviews are
 * fetched separately by matching u_id to this reader's id. Deleting a review passes
 * redirect={false} so that the console stays on this page.
 */
export function ReaderShow() {
  const { permissions } = usePermissions();
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="u_name" />
        {permissions === 'admin' && <TextField source="u_phone" />}
        <TextField source="u_city" />
        <TextField source="u_about" />
        <BlockState />
        <BlockButton />
        <ArrayField source="following">
          <SingleFieldList linkType={false}>
            <ChipField source="u_name" />
          </SingleFieldList>
        </ArrayField>
        <ArrayField source="followers">
          <SingleFieldList linkType={false}>
            <ChipField source="u_name" />
          </SingleFieldList>
        </ArrayField>
        <ReferenceManyField label="resources.reviews.name" reference="reviews" target="u_id">
          <Datagrid bulkActionButtons={false}>
            <TextField source="b_name" />
            <NumberField source="r_number" />
            <TextField source="r_description" />
            <DeleteButton mutationMode="pessimistic" redirect={false} />
          </Datagrid>
        </ReferenceManyField>
        {permissions === 'admin' && <PasswordReset />}
      </SimpleShowLayout>
    </Show>
  );
}
