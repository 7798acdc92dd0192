/*
 * Lists logged changes, newest id first, and opens a row to show the record before and after the
 * change. AuditList builds the filters and the table; expanding a row mounts Change, which reads
 * that row's record from react-admin's context and passes both sides through pretty.
 */
import { Box } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  type RaRecord,
  SelectInput,
  TextField,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { timeOptions } from './format';

const resources = [
  'books',
  'categories',
  'authors',
  'readers',
  'reviews',
  'suggestions',
  'push',
  'settings',
  'editors',
];
const actions = ['create', 'update', 'delete', 'block', 'unblock', 'reset-password', 'send', 'read'];

/**
 * A value that is not a string, such as null where there is no earlier state, shows as a dash. The
 * string {"a":1} comes back indented over three lines, and a string that does not parse is shown
 * as it is.
 */
function pretty(json: unknown): string {
  if (typeof json !== 'string') return '—';
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

/** Before and after, side by side. */
function Change() {
  const record = useRecordContext();
  if (!record) return null;
  // JSON reads left to right, so the box overrides the theme's right-to-left direction, which also
  // keeps "before" on the left.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 2,
        direction: 'ltr',
        '& pre': { flex: 1, m: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word' },
      }}
    >
      <pre>{pretty(record.before)}</pre>
      <pre>{pretty(record.after)}</pre>
    </Box>
  );
}

export function AuditList() {
  const translate = useTranslate();
  const filters = [
    <SelectInput
      key="resource"
      source="resource"
      choices={resources.map((id) => ({ id, name: `resources.${id}.name` }))}
      translateChoice
    />,
    <SelectInput
      key="action"
      source="action"
      choices={actions.map((id) => ({ id, name: `console.actions.${id}` }))}
    />,
  ];
  return (
    <List filters={filters} sort={{ field: 'id', order: 'DESC' }}>
      <Datagrid bulkActionButtons={false} expand={<Change />} rowClick="expand">
        <DateField source="created_at" showTime locales="ckb" options={timeOptions} />
        <TextField source="e_name" />
        <FunctionField source="action" render={(r: RaRecord) => translate(`console.actions.${r.action}`)} />
        <FunctionField
          source="resource"
          render={(r: RaRecord) => translate(`resources.${r.resource}.name`, { smart_count: 1 })}
        />
        <TextField source="record_id" />
      </Datagrid>
    </List>
  );
}
