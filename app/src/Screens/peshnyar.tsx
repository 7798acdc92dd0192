/**
 * `Peshnyar`: the suggestion form (drawer, or a push message that asks for it). A title and a free
 * text go to the editors with this device's push token and model appended, and with the reader's id
 * when one is signed in. Fields are checked only when send is tapped; while a suggestion is on its
 * way further taps send nothing. Nothing is stored on the phone.
 */
import { IonContent } from '@ionic/react';
import { type CSSProperties, type ReactElement, useRef, useState } from 'react';
import { t } from '../Language';
import { type Outcome, outcomeText, send } from '../Services/send';
import { AppBar } from '../Shared/app_bar';
import { fieldLimits } from '../Shared/field_limits';
import { backColor, cardColor, colors, textColor } from '../Shared/palette';
import { RaisedButton } from '../Shared/RaisedButton';
import { shared } from '../Shared/shared';
import { toast } from '../Shared/toast';

export interface SuggestionBody {
  [field: string]: string;
  title: string;
  description: string;
  u_id: string;
}

/**
 * The request body: the title with "\n@" and the push token, the text with "////" and the phone's
 * model, and the signed-in reader's id (empty when nobody is). An unknown token or model is sent as
 * the empty text rather than as a placeholder word.
 */
export function suggestionBody(title: string, description: string): SuggestionBody {
  return {
    title: `${title}\n@${shared.push_token ?? ''}`,
    description: `${description}////${shared.device_model ?? ''}`,
    u_id: shared.user_id,
  };
}

/** A field is empty only when it holds nothing at all; spaces count as text. */
export function fieldErrors(title: string, description: string): { title?: string; description?: string } {
  return {
    ...(title === '' ? { title: t('title') } : {}),
    ...(description === '' ? { description: t('peshnyar_bnwsa') } : {}),
  };
}

/** Probes, then sends; never throws. */
export function sendSuggestion(title: string, description: string): Promise<Outcome> {
  return send('peshnyar/add', suggestionBody(title, description));
}

const errorColor = '#D32F2F';

function fieldStyle(multiline: boolean): CSSProperties {
  return {
    display: 'block',
    boxSizing: 'border-box',
    width: '100%',
    padding: 15,
    border: 'none',
    borderRadius: 4,
    outlineColor: colors.cyan,
    background: cardColor(),
    color: textColor(87),
    fontFamily: 'NRT, sans-serif',
    fontSize: 16,
    lineHeight: multiline ? 1.5 : 1.3,
    resize: multiline ? 'none' : undefined,
  };
}

function FieldError({ id, text }: { id: string; text: string | undefined }): ReactElement | null {
  if (text === undefined) return null;
  return (
    <p id={id} style={{ margin: '6px 12px 0', color: errorColor, fontSize: 12 }}>
      {text}
    </p>
  );
}

export function Peshnyar(): ReactElement {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [errors, setErrors] = useState<{ title?: string; description?: string }>({});
  const [sending, setSending] = useState(false);
  // Read by the tap itself, so two taps in one moment cannot both send.
  const sendingNow = useRef(false);
  const descriptionField = useRef<HTMLTextAreaElement>(null);

  const addNote = async () => {
    if (sendingNow.current) return;
    const found = fieldErrors(title, description);
    setErrors(found);
    if (found.title !== undefined || found.description !== undefined) return;
    sendingNow.current = true;
    setSending(true);
    const outcome = await sendSuggestion(title, description);
    if (outcome.kind === 'ok') {
      setTitle('');
      setDescription('');
    }
    sendingNow.current = false;
    setSending(false);
    if (outcome.kind === 'ok') void toast(t('success'));
    else if (outcome.kind !== 'ended') void toast(outcomeText(outcome) ?? t('somthing_wrong'));
  };

  return (
    <>
      <AppBar title={t('suggest')} />
      <IonContent style={{ '--background': backColor() } as CSSProperties}>
        <form
          aria-busy={sending}
          noValidate
          onSubmit={(event) => event.preventDefault()}
          style={{ padding: '0 15px 30px', fontFamily: 'NRT, sans-serif' }}
        >
          <p style={{ margin: '15px 0 0', fontSize: 16, textAlign: 'right', color: textColor(87) }}>
            {t('peshnyar_detail')}
          </p>
          <div style={{ height: 50 }} />
          <input
            type="text"
            name="title"
            value={title}
            placeholder={t('title')}
            aria-label={t('title')}
            maxLength={fieldLimits.suggestionTitle}
            aria-invalid={errors.title !== undefined}
            aria-describedby={errors.title !== undefined ? 'peshnyar-title-error' : undefined}
            enterKeyHint="next"
            onChange={(event) => setTitle(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                descriptionField.current?.focus();
              }
            }}
            style={fieldStyle(false)}
          />
          <FieldError id="peshnyar-title-error" text={errors.title} />
          <div style={{ height: 20 }} />
          <textarea
            ref={descriptionField}
            name="description"
            rows={8}
            value={description}
            placeholder={t('peshnyar_bnwsa')}
            aria-label={t('peshnyar_bnwsa')}
            maxLength={fieldLimits.suggestionText}
            aria-invalid={errors.description !== undefined}
            aria-describedby={errors.description !== undefined ? 'peshnyar-description-error' : undefined}
            onChange={(event) => setDescription(event.target.value)}
            style={fieldStyle(true)}
          />
          <FieldError id="peshnyar-description-error" text={errors.description} />
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <RaisedButton label={t('send')} color={colors.cyan} action={() => void addNote()} />
          </div>
        </form>
      </IonContent>
    </>
  );
}
