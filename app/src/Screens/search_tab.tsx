/**
 * `SearchTab`: all books, narrowed by name or author as the reader types. The rows and their
 * lower-cased and folded keys are built once when the screen opens; each change of the field runs
 * one search step. The exact matches come first; the forgiving ones follow under a thin divider.
 * The field does not take the focus on opening.
 *
 * The field itself (its text and direction) is drawn at once; the results follow in a deferred
 * drawing that React may interrupt, so a keystroke never waits for the list of rows.
 */
import { IonContent } from '@ionic/react';
import { search as searchIcon } from 'ionicons/icons';
import { type ChangeEvent, type ReactElement, useDeferredValue, useMemo, useRef, useState } from 'react';
import { t } from '../Language';
import { bookModelsOf } from '../Models/book_model';
import { AppBar } from '../Shared/app_bar';
import { Icon } from '../Shared/icon';
import { colors, textColor } from '../Shared/palette';
import { Placeholder } from '../Shared/placeholder';
import { shared } from '../Shared/shared';
import { BookRows } from './book_rows';
import { emptyField, fieldAfter, found, searchSpace } from './search';

export function SearchTab(): ReactElement {
  const [space] = useState(() => searchSpace(bookModelsOf(shared.all_books)));
  const [field, setField] = useState(emptyField);
  const latest = useRef(field);
  const query = useDeferredValue(field.text);
  const { rows, divider } = useMemo(() => {
    const { exact, extra } = found(query, space);
    return extra.length === 0
      ? { rows: exact, divider: undefined }
      : { rows: [...exact, ...extra], divider: exact.length };
  }, [query, space]);

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const next = fieldAfter(event.target.value, latest.current);
    latest.current = next;
    setField(next);
  };

  return (
    <>
      <AppBar title={t('search')} />
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            style={{
              margin: 10,
              borderRadius: 10,
              border: '1px solid rgba(178, 190, 195, 0.3)',
              display: 'flex',
              alignItems: 'center',
              padding: '0 10px',
              gap: 8,
              flex: '0 0 auto',
            }}
          >
            <Icon icon={searchIcon} style={{ color: colors.grey, fontSize: 20, flex: '0 0 auto' }} />
            <input
              type="text"
              inputMode="search"
              enterKeyHint="search"
              aria-label={t('search')}
              placeholder={t('search')}
              value={field.text}
              dir={field.dir}
              onChange={changed}
              autoComplete="off"
              spellCheck={false}
              style={{
                flex: '1 1 auto',
                minWidth: 0,
                height: 48,
                border: 'none',
                outline: 'none',
                background: 'transparent',
                fontFamily: 'NRT, sans-serif',
                fontSize: 13,
                textAlign: field.align,
                color: textColor(87),
              }}
            />
          </div>
          {rows.length === 0 && (
            <div style={{ flex: '0 0 auto' }}>
              <Placeholder text={t('no_book_found')} />
            </div>
          )}
          <div style={{ flex: '1 1 0', minHeight: 0 }}>
            <BookRows rows={rows} own divider={divider} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
