/**
 * `ReaderList`: the readers behind a profile's count (who follows them, whom they follow), by
 * name with their avatar, in the follows list's order. A tap opens that reader's screen. Readers
 * no longer in the catalogue are left out.
 */
import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { useState } from 'react';
import { t } from '../Language';
import { AppBar } from '../Shared/app_bar';
import { openReader } from '../Shared/open_reader';
import { textColor } from '../Shared/palette';
import { Placeholder } from '../Shared/placeholder';
import { Avatar } from '../Shared/review_card';
import { asText, type JsonRecord, shared } from '../Shared/shared';

export interface ReaderListProps {
  title: string;
  ids: readonly string[];
}

/** The records of `all_users` with these ids, in the order of `ids`. */
export function readerRecords(
  ids: readonly string[],
  users: readonly JsonRecord[] = shared.all_users,
): JsonRecord[] {
  const byId = new Map(users.map((user) => [asText(user.u_id), user]));
  return ids.flatMap((id) => {
    const user = byId.get(id);
    return user ? [user] : [];
  });
}

export function ReaderList({ title, ids }: ReaderListProps): ReactElement {
  const [readers] = useState(() => readerRecords(ids));
  return (
    <>
      <AppBar title={title} />
      <IonContent>
        {readers.length === 0 ? (
          <Placeholder text={t('no_readers')} />
        ) : (
          <ul data-testid="reader-list" style={{ listStyle: 'none', margin: 0, padding: '8px 0' }}>
            {readers.map((reader) => (
              <li key={asText(reader.u_id)}>
                <button
                  type="button"
                  onClick={() => void openReader(reader)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    width: '100%',
                    minHeight: 56,
                    padding: '4px 16px',
                    border: 'none',
                    background: 'transparent',
                    color: textColor(87),
                    fontFamily: 'NRT, sans-serif',
                    fontSize: 16,
                    textAlign: 'start',
                    cursor: 'pointer',
                  }}
                >
                  <Avatar path={reader.u_avatar} size={44} radius="50%" />
                  <span>{asText(reader.u_name)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
