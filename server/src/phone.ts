/**
 * Phone numbers as readers type them: Arabic-Indic and Persian digits count as the digits they are,
 * spaces, dashes and brackets are dropped.
 */
export function normalisePhone(phone: string): string {
  return phone
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\s\-()]/g, '');
}

/** Iraq's country code; its numbers are kept in the national form readers know. */
const iraq = '964';

/**
 * The one stored form of a phone number, so that one number cannot make two accounts:
 * - an Iraqi number in its national form with the leading 0: `+9647501234567`, `009647501234567`,
 *   `9647501234567`, `+964 0750…` and a mobile number without its 0 (`7501234567`) are all `07501234567`;
 * - any other international number as `+` and its digits (`0049…` is `+49…`);
 * - anything else as typed (after `normalisePhone`).
 * Applying it twice changes nothing.
 */
export function canonicalPhone(phone: string): string {
  const typed = normalisePhone(phone);
  let international: string | null = null;
  if (typed.startsWith('+')) international = typed.slice(1);
  else if (typed.startsWith('00')) international = typed.slice(2);
  else if (/^9647[0-9]{9}$/.test(typed)) international = typed;
  if (international !== null && /^[0-9]+$/.test(international)) {
    if (!international.startsWith(iraq)) return `+${international}`;
    const national = international.slice(iraq.length).replace(/^0/, '');
    return national === '' ? typed : `0${national}`;
  }
  if (/^7[0-9]{9}$/.test(typed)) return `0${typed}`;
  return typed;
}

export const phonePattern = /^\+?[0-9]{4,20}$/;
