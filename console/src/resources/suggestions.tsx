/*
 * Lists the suggestions sent in by readers, newest id first, with two actions on each row.
 * MarkRead flips the read flag through the data provider, and Reply leads to the push form with
 * the target already filled in. Both take their row's record from react-admin's context.
 */
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import ReplyIcon from '@mui/icons-material/Reply';
import {
  BooleanField,
  BooleanInput,
  Button,
  CreateButton,
  Datagrid,
  DateField,
  List,
  SearchInput,
  TextField,
  useNotify,
  useRecordContext,
  useUpdate,
} from 'react-admin';
import { timeOptions } from './format';

function MarkRead() {
  const record = useRecordContext();
  const notify = useNotify();
  const [update, { isPending }] = useUpdate();
  if (!record) return null;
  return (
    <Button
      label={record.read ? 'console.mark_unread' : 'console.mark_read'}
      disabled={isPending}
      onClick={(event) => {
        event.stopPropagation();
        // The flag is negated, so 0 or false sends true and 1 sends false. There is no success
        // notice: the changed label and read column show the result, and only a failure is
        // announced.
        update(
          'suggestions',
          { id: record.id, data: { read: !record.read }, previousData: record },
          {
            mutationMode: 'pessimistic',
            onError: (error) => notify((error as Error).message, { type: 'error' }),
          },
        );
      }}
    >
      <MarkEmailReadIcon />
    </Button>
  );
}

/** A push to the device the suggestion came from. */
function Reply() {
  const record = useRecordContext();
  // Without a token there is no device to push to, so the button is left out.
  if (!record?.has_token) return null;
  return (
    <CreateButton
      resource="push"
      label="console.reply"
      icon={<ReplyIcon />}
      state={{ record: { target: 'device', p_id: record.id, tap: 'none' } }}
    />
  );
}

/**
 * looseValue makes the two boolean columns accept 1 and 0 as well as true and false.
 */
export function SuggestionList() {
  return (
    <List
      filters={[<SearchInput key="q" source="q" alwaysOn />, <BooleanInput key="read" source="read" />]}
      sort={{ field: 'id', order: 'DESC' }}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="title" sortable={false} />
        <TextField source="description" sortable={false} />
        <TextField source="u_name" sortable={false} emptyText="—" />
        <TextField source="device_model" sortable={false} emptyText="—" />
        <BooleanField source="has_token" sortable={false} looseValue />
        <BooleanField source="read" sortable={false} looseValue />
        <DateField source="created_at" showTime locales="ckb" options={timeOptions} />
        <MarkRead />
        <Reply />
      </Datagrid>
    </List>
  );
}
