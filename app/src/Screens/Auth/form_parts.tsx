/**
 * What the login and registration screens share: the frame (the curved header behind, the white
 * back arrow, a scrolling column that begins 0.2 H from the top), the title, labelled fields and
 * the full-width submit button, the fields' values and refusals, and the road from a valid form
 * to a signed-in reader (busy label, probe, request, answer, new Home).
 */
import { IonContent, IonRippleEffect } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import { type HTMLInputTypeAttribute, type ReactElement, type ReactNode, useRef, useState } from 'react';
import { t } from '../../Language';
import { type Outcome, outcomeText } from '../../Services/send';
import { signIn, signOut } from '../../Services/session';
import { platformLabels } from '../../Shared/app_bar';
import { fieldLimits } from '../../Shared/field_limits';
import { Icon } from '../../Shared/icon';
import { closeScreen, closeTwoThenReplace } from '../../Shared/nav';
import { cardColor, colors, main_color, textColor } from '../../Shared/palette';
import { screenSize } from '../../Shared/shared';
import { toast } from '../../Shared/toast';
import { screens } from '../routes';
import type { FieldErrors, NewSession } from './auth_logic';
import { BezierContainer, headerPlacement } from './bezier_container';

/**
 * Where the form's column begins: 0.2 H down, and 0.3 H on a short screen (under 1.9 times as high
 * as wide, e.g. 360 x 640), where the curve, drawn to the screen's height, would reach the title.
 */
export function formTop({ width, height }: { width: number; height: number }): number {
  return height * (height / width < 1.9 ? 0.3 : 0.2);
}

export function AuthFrame({ children }: { children: ReactNode }): ReactElement {
  return (
    <IonContent scrollY={false}>
      <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        <div style={{ ...headerPlacement(), zIndex: 0 }}>
          <BezierContainer />
        </div>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 1,
            overflowY: 'auto',
            padding: `${formTop(screenSize())}px 20px 24px`,
          }}
        >
          {children}
        </div>
        <button
          type="button"
          aria-label={platformLabels.back}
          onClick={() => void closeScreen()}
          style={{
            position: 'absolute',
            zIndex: 2,
            top: 'calc(24px + var(--ion-safe-area-top, 0px))',
            right: 4,
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            color: colors.white,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={arrowBackSharp} flipRtl style={{ fontSize: 26 }} />
        </button>
      </div>
    </IonContent>
  );
}

/** "Lorvane" directly followed by "Library": the first word in the text colour, the second cyan. */
export function AuthTitle(): ReactElement {
  return (
    <h1
      dir="ltr"
      style={{
        margin: '0 0 20px',
        textAlign: 'center',
        fontSize: 30,
        fontWeight: 'bold',
        fontFamily: 'NRT, sans-serif',
      }}
    >
      <span style={{ color: textColor(54) }}>Lorvane</span>
      <span style={{ color: main_color }}>Library</span>
    </h1>
  );
}

export interface FormFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'numeric' | 'text';
  autoComplete?: string;
  /** The longest text the server accepts here. */
  maxLength?: number;
}

/** A bold label, an input without a border on `card_color`, and the refusal beneath it. */
export function FormField({
  id,
  label,
  value,
  onChange,
  error,
  type = 'text',
  inputMode = 'text',
  autoComplete,
  maxLength,
}: FormFieldProps): ReactElement {
  const errorId = `${id}-error`;
  return (
    <div style={{ margin: '10px 0' }}>
      <label
        htmlFor={id}
        style={{ display: 'block', fontWeight: 'bold', fontSize: 15, marginBottom: 10, color: textColor(54) }}
      >
        {label}
      </label>
      <input
        id={id}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
        style={{
          display: 'block',
          boxSizing: 'border-box',
          width: '100%',
          height: 48,
          padding: '0 12px',
          border: 'none',
          outlineColor: main_color,
          borderRadius: 0,
          background: cardColor(),
          color: textColor(54),
          fontFamily: 'NRT, sans-serif',
          fontSize: 16,
        }}
      />
      {error && (
        <p id={errorId} role="alert" style={{ margin: '6px 12px 0', fontSize: 12, color: '#D32F2F' }}>
          {error}
        </p>
      )}
    </div>
  );
}

type FieldProps = Pick<FormFieldProps, 'id' | 'value' | 'onChange' | 'error'>;

/** The phone number, on a numeric keyboard. */
export function PhoneField(props: FieldProps): ReactElement {
  return (
    <FormField
      {...props}
      label={t('phone')}
      type="tel"
      inputMode="numeric"
      autoComplete="tel"
      maxLength={fieldLimits.phone}
    />
  );
}

/** The password, hidden while typed. */
export function PasswordField(
  props: FieldProps & { autoComplete: 'current-password' | 'new-password'; label?: string },
): ReactElement {
  return <FormField label={t('password')} {...props} type="password" maxLength={fieldLimits.password} />;
}

/**
 * The texts of a form's fields and their refusals. `bind` gives a field what it shows and how
 * it changes; `clear` empties every field (the refusals stay as they are).
 */
export function useFormFields<F extends string>(names: readonly F[]) {
  const empty = (): Record<F, string> =>
    Object.fromEntries(names.map((name) => [name, ''])) as Record<F, string>;
  const [values, setValues] = useState(empty);
  const [errors, setErrors] = useState<FieldErrors<F>>({});
  const bind = (field: F): Omit<FieldProps, 'id'> => ({
    value: values[field],
    error: errors[field],
    onChange: (value) => setValues((before) => ({ ...before, [field]: value })),
  });
  return { values, setErrors, bind, clear: () => setValues(empty()) };
}

/** What one form sends and how its answer signs a reader in. */
export interface SignInRequest {
  /** The form's name in the log: "login", "registration". */
  form: string;
  /** Probes, then posts (`send`). */
  send: () => Promise<Outcome>;
  /** The reader an answer "1" signs in; undefined when it lacks what that needs. */
  session: (answer: unknown) => NewSession | undefined;
  /** Logged when an answer "1" signs nobody in. */
  incomplete: string;
  /** The toast of a sign-in. */
  welcome: (session: NewSession) => string;
  /** The toast of the endpoint's own refusal ("2"). */
  refused: string;
  /** Empties the fields once the reader is signed in. */
  clearFields: () => void;
}

export interface SignInForm {
  /** The submit label: the idle text, or `waiting` while busy. */
  label: string;
  /** A tap on submit: while busy only the `waiting` toast, else `run`. */
  tap: (run: () => Promise<void>) => void;
  /** Busy, probe, send, then by the answer: sign in and a new Home, or the toast and idle again. */
  signInWith: (request: SignInRequest) => Promise<void>;
}

/** The busy flag and the submit label of a form whose idle label is `idleKey`. */
export function useSignInForm(idleKey: string): SignInForm {
  const busy = useRef(false);
  const [label, setLabel] = useState(() => t(idleKey));

  const idle = () => {
    busy.current = false;
    setLabel(t(idleKey));
  };

  const tap = (run: () => Promise<void>) => {
    if (busy.current) {
      void toast(t('waiting'));
      return;
    }
    void run();
  };

  const signInWith = async (request: SignInRequest): Promise<void> => {
    busy.current = true;
    setLabel(t('waiting'));
    const outcome = await request.send();
    let message = outcomeText(outcome) ?? t('somthing_wrong');
    if (outcome.kind === 'ok') {
      const session = request.session(outcome.answer);
      if (session) {
        try {
          await signIn(session.account, session.token);
          request.clearFields();
          void toast(request.welcome(session));
          idle();
          await closeTwoThenNewHome();
          return;
        } catch (error) {
          console.warn(
            `${request.form}: the reader could not be stored (${error instanceof Error ? error.name : 'error'})`,
          );
          await signOut().catch(() => {});
        }
      } else console.warn(request.incomplete);
      message = t('somthing_wrong');
    } else if (outcome.kind === 'refused' && outcome.message === '2') message = request.refused;
    void toast(message);
    idle();
  };

  return { label, tap, signInWith };
}

/** The full-width cyan submit button with a white label of size 20. */
export function SubmitButton({ label, onTap }: { label: string; onTap: () => void }): ReactElement {
  return (
    <button
      type="submit"
      className="ion-activatable"
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'block',
        width: '100%',
        margin: '20px 0',
        padding: '13px 0',
        border: 'none',
        borderRadius: 5,
        background: main_color,
        color: colors.white,
        fontFamily: 'NRT, sans-serif',
        fontSize: 20,
        cursor: 'pointer',
        boxShadow: '2px 4px 5px rgba(0, 0, 0, 0.2)',
      }}
    >
      {label}
      <IonRippleEffect />
    </button>
  );
}

/** A thin horizontal rule. */
export function ThinRule(): ReactElement {
  return <hr style={{ border: 'none', borderTop: '1px solid rgba(158, 158, 158, 0.5)', margin: '10px 0' }} />;
}

/**
 * After a sign-in: the form and the screen below it close and the screen then on top (the Home
 * that opened the welcome panel, or the welcome panel itself) gives way to a new Home.
 */
export async function closeTwoThenNewHome(): Promise<void> {
  await closeTwoThenReplace(await screens.home());
}
