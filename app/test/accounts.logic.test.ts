/** The rules of the account screens: counting, the login and registration answers, checks, the header outline. */
import { describe, expect, it } from 'vitest';
import {
  checkLogin,
  checkRegistration,
  fillEverythingText,
  loginSession,
  noAboutText,
  registerSession,
  shortPasswordText,
  welcomeText,
} from '../src/Screens/Auth/auth_logic';
import { ClipPainter, svgPath } from '../src/Screens/Auth/bezier_container';
import { checkEdit, editMessages, editPath } from '../src/Screens/edit_profile';
import { countMyAccount, countProfile, followBody, followedText } from '../src/Screens/profile_logic';
import { avatarSrc, starsOf } from '../src/Shared/review_card';
import type { JsonRecord } from '../src/Shared/shared';

/**
 * Builds one follow record. Ids may be numbers, texts or null, because the rows below mix the
 * three on purpose.
 */
const f = (f_follower: string | number | null, f_followed: string | number | null): JsonRecord => ({
  f_follower,
  f_followed,
});

// Each row hands the same records to both counters. The third column is reader 7's profile as
// reader 3 sees it, the fourth is reader 3's own account. For '3 follows 7' that means one
// follower more for 7, `followed` true, and one more in 3's own following count.
describe('counting follows', () => {
  // Viewed reader 7, signed-in reader 3.
  it.each([
    ['no records', [], { following: 0, followers: 0, followed: false }, { following: 0, followers: 0 }],
    [
      '7 follows 9',
      [f(7, 9)],
      { following: 1, followers: 0, followed: false },
      { following: 0, followers: 0 },
    ],
    [
      '9 follows 7',
      [f(9, 7)],
      { following: 0, followers: 1, followed: false },
      { following: 0, followers: 0 },
    ],
    [
      '3 follows 7',
      [f(3, 7)],
      { following: 0, followers: 1, followed: true },
      { following: 1, followers: 0 },
    ],
    [
      'ids as texts and numbers alike',
      [f('3', 7), f(7, '9')],
      { following: 1, followers: 1, followed: true },
      {
        following: 1,
        followers: 0,
      },
    ],
    // Counted once, as following, on the profile; once in each count on the reader's own account.
    [
      '7 follows 7',
      [f(7, 7)],
      { following: 1, followers: 0, followed: false },
      { following: 0, followers: 0 },
    ],
    [
      '3 follows 3',
      [f(3, 3)],
      { following: 0, followers: 0, followed: false },
      { following: 1, followers: 1 },
    ],
    [
      'someone else follows 3',
      [f(9, 3)],
      { following: 0, followers: 0, followed: false },
      {
        following: 0,
        followers: 1,
      },
    ],
    [
      '"07" is not 7',
      [f('07', 7), f(7, '07')],
      { following: 1, followers: 1, followed: false },
      {
        following: 0,
        followers: 0,
      },
    ],
  ])('%s', (_name, follows, profile, account) => {
    // Ids are compared as texts, so 3 equals '3' while '07' stays apart from 7. A numeric
    // comparison would read both records of the last row as 7 following itself and give 2
    // following and 0 followers instead of 1 and 1.
    expect(countProfile(follows, '7', '3')).toEqual(profile);
    expect(countMyAccount(follows, '3')).toEqual(account);
  });

  it('a record with no follower never marks a signed-out reader as following', () => {
    // A null follower must not turn into the same text as a signed-out reader's id, or the button
    // would start as pressed. The record still counts as one follower.
    expect(countProfile([f(null, 7)], '7', '')).toEqual({ following: 0, followers: 1, followed: false });
  });
});

describe('the follow request', () => {
  it.each([
    ['3', '7', { f_follower: 3, f_followed: 7 }],
    [' 12', '40 ', { f_follower: 12, f_followed: 40 }],
    ['3', 'x7', undefined],
    ['', '7', undefined],
  ])('user %j, profile %j', (user, profile, body) => {
    // Surrounding spaces are dropped and the ids become integers. If either id is not a number
    // there is no body at all, rather than one with a broken id.
    expect(followBody(user, profile)).toEqual(body);
  });

  it('says whom the reader now follows', () => {
    // The ending joins the name without a space, so the name stands in the middle of the sentence.
    expect(followedText('ئاکۆ')).toBe('شوێنی ئاکۆکەوتیت');
  });
});

describe('the login answer', () => {
  // A complete answer. Each case below changes a single field of it, so a failure has only one
  // possible cause.
  const datakan = {
    u_id: 12,
    u_name: 'ڕێزان',
    u_phone: '07501112233',
    u_city: 'هەولێر',
    u_avatar: 'assets/avatars/5.png',
    u_token: 'opaque-token',
  };
  it.each([
    ['without u_about', {}, ''],
    ['with u_about null', { u_about: null }, ''],
    ['with an about text', { u_about: 'خوێنەرم' }, 'خوێنەرم'],
  ])('%s: the about text is stored as %j, the id as text', (_name, about, stored) => {
    // `about` is spread last, so it can add or override `u_about`. The empty object leaves the
    // field absent, which must end the same way as null.
    const session = loginSession({ message: '1', datakan: { ...datakan, ...about } });
    // The token is returned beside the account, not inside it, because the two are kept in
    // different stores.
    expect(session).toEqual({
      account: {
        u_phone: '07501112233',
        u_avatar: 'assets/avatars/5.png',
        u_name: 'ڕێزان',
        u_city: 'هەولێر',
        u_id: '12',
        u_about: stored,
      },
      token: 'opaque-token',
    });
  });

  it.each([
    ['no datakan', { message: '1' }],
    ['datakan not a record', { message: '1', datakan: [1, 2] }],
    ['no session token', { message: '1', datakan: { ...datakan, u_token: undefined } }],
    ['no reader id', { message: '1', datakan: { ...datakan, u_id: null } }],
  ])('%s: nobody is signed in', (_name, answer) => {
    // A message of '1' is not enough: `datakan` must be a record with both an id and a token. The
    // array row is there because an array also passes a plain object check.
    expect(loginSession(answer)).toBeUndefined();
  });

  it('greets with a space on each side of the greeting and none after it', () => {
    // The login screen test expects this same text in its notice, leading space included, so both
    // change together.
    expect(welcomeText('ڕێزان')).toBe(' بەخێربێیت ڕێزان');
  });
});

describe('the registration answer', () => {
  const sent = {
    u_name: 'هێمن',
    u_password: 'secret-password',
    u_city: 'سلێمانی',
    u_phone: '07709998877',
    u_avatar: 'assets/avatars/9.png',
  };
  it('keeps the values sent, the new id as text and the fixed about text; never the password', () => {
    // The server returns only the id and the token; the other account values come from `sent`.
    const session = registerSession(sent, { message: '1', datakan: { id: 31, u_token: 'tok' } });
    expect(session).toEqual({
      account: {
        u_phone: '07709998877',
        u_avatar: 'assets/avatars/9.png',
        u_name: 'هێمن',
        u_city: 'سلێمانی',
        u_id: '31',
        u_about: noAboutText,
      },
      token: 'tok',
    });
    // Searching the whole text also finds the password inside another value, not just under a key
    // of its own.
    expect(JSON.stringify(session?.account)).not.toContain(sent.u_password);
  });

  it.each([
    ['no id', { message: '1', datakan: { u_token: 'tok' } }],
    ['no token', { message: '1', datakan: { id: 31 } }],
  ])('%s: nobody is signed in', (_name, answer) => {
    // Half a session counts as none, as with the login answer.
    expect(registerSession(sent, answer)).toBeUndefined();
  });
});

describe('form checks', () => {
  // Valid in every field, so each row's result depends on the password alone.
  const filled = { phone: '0750', name: 'ناو', password: 'abcdefgh', city: 'شار' };
  it.each([
    ['8 Latin letters', 'abcdefgh', undefined],
    ['7 Latin letters', 'abcdefg', shortPasswordText],
    ['4 Kurdish letters (8 bytes in UTF-8)', 'ژێڕۆ', shortPasswordText],
    ['8 Kurdish letters', 'ژێڕۆڵڤپچ', undefined],
    ['empty', '', fillEverythingText],
  ])('registration password of %s', (_name, password, message) => {
    // Length is counted in characters, not bytes: 4 Kurdish letters take 8 bytes and are still
    // refused. An empty password gets the fill-in message, not the length one.
    expect(checkRegistration({ ...filled, password }).password).toBe(message);
  });

  it('each empty field gets the message; login has no length rule', () => {
    // All the empty fields are reported together, not just the first one found.
    expect(checkRegistration({ phone: '', name: '', password: '', city: '' })).toEqual({
      phone: fillEverythingText,
      name: fillEverythingText,
      password: fillEverythingText,
      city: fillEverythingText,
    });
    // An empty object means there is nothing to complain about; a password of 3 characters passes
    // here.
    expect(checkLogin({ phone: '0750', password: 'abc' })).toEqual({});
    expect(checkLogin({ phone: '', password: '' })).toEqual({
      phone: fillEverythingText,
      password: fillEverythingText,
    });
  });

  it('profile editing refuses each empty field with its own message', () => {
    expect(checkEdit({ name: '', city: '', about: '' })).toEqual(editMessages);
    // One letter is enough for a name or a city; only emptiness is refused.
    expect(checkEdit({ name: 'ن', city: 'ش', about: '' })).toEqual({ about: 'تکایە دەربارە بنووسە' });
    // The path has no leading slash, since it is appended to a base address that ends with one.
    expect(editPath('7')).toBe('users/edit_user/7');
  });
});

describe('the curved header', () => {
  it('getClip builds the outline for a 400 x 300 box', () => {
    const painter = new ClipPainter();
    // Width and height differ so that swapping them would show. Here 80 is 0.2 of the width and 90
    // is 0.3 of the height; the second curve ends at 0.23 and 0.6, which gives 92 and 180.
    expect(painter.getClip({ width: 400, height: 300 })).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 0, y: 300 },
      { op: 'L', x: 400, y: 300 },
      { op: 'L', x: 400, y: 0 },
      { op: 'Q', cx: 0, cy: 0, x: 80, y: 90 },
      { op: 'Q', cx: 120, cy: 150, x: 92, y: 180 },
      { op: 'Q', cx: 0, cy: 300, x: 400, y: 300 },
      { op: 'L', x: 0, y: 300 },
      { op: 'Z' },
    ]);
    expect(painter.shouldReclip()).toBe(true);
    // A curve writes its control point before its end point, and the closing step has no numbers.
    expect(svgPath(painter.getClip({ width: 400, height: 300 }))).toBe(
      'M0 0 L0 300 L400 300 L400 0 Q0 0 80 90 Q120 150 92 180 Q0 300 400 300 L0 300 Z',
    );
  });
});

describe('review cards', () => {
  it.each([
    [3.5, 3.5],
    ['3.5', 3.5],
    ['4', 4],
    [null, 0],
    ['many', 0],
  ])('r_number %j shows %s stars', (value, stars) => {
    // Numeric texts count like numbers and halves are kept; null or a word gives 0 instead of NaN.
    expect(starsOf(value)).toBe(stars);
  });

  it.each([
    ['assets/avatars/1.png', true],
    ['assets/avatars/28.png', true],
    ['assets/avatars/29.png', false],
    ['assets/avatars/07.png', false],
    ['https://elsewhere.example/a.png', false],
    [null, false],
  ])('avatar %j is one of ours: %s', (path, ours) => {
    // Both ends of the range, 1 and 28, are accepted. The name must match exactly, so '07' fails,
    // and so does an address on another server.
    expect(avatarSrc(path) !== undefined).toBe(ours);
  });
});
