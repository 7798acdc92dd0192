/*
 * Pins the two language tables and the lookup that reads them. Both tables must hold the same keys
 * in the same order, and chosen texts are compared character for character. The lookup goes
 * through one active table kept by the language module, which starts as a copy of the Kurdish one
 * and is replaced by `setCurrentTable`. That state is shared by the tests here, so the check of
 * the starting table must run before the last test switches languages.
 */
import { describe, expect, it } from 'vitest';
import {
  ARABIC,
  arabic,
  current,
  KURDISH,
  kurdish,
  type LanguageName,
  setCurrentTable,
  t,
  tableFor,
} from '../src/Language';

// Every key a screen looks up, in table order.
const screenKeys = [
  'login',
  'register',
  'back',
  'phone',
  'password',
  'dont_have_account',
  'username',
  'city',
  'profile_image',
  'please_connect',
  'waiting',
  'somthing_wrong',
  'home',
  'types',
  'authors',
  'review',
  'reviews',
  'my_account',
  'new_books',
  'my_books',
  'favorite',
  'suggest',
  'settings',
  'rate_app',
  'about_app',
  'about_us',
  'developed_by',
  'search',
  'suggestions',
  'newest',
  'famous',
  'no_book_downlod',
  'no_books',
  'no_book_found',
  'interest',
  'read',
  'tutorial_download',
  'download_app',
  'download_mob',
  'drive',
  'hawshewa',
  'wait_download',
  'book_deleted',
  'no_review',
  'logout',
  'edit',
  'follow',
  'followers',
  'about',
  'account',
  'edit_account',
  'send',
  'success',
  'peshnyar_bnwsa',
  'title',
  'peshnyar_detail',
  'theme',
  'langauge',
  'about_us_detail',
  'about_app_detail',
  // Accounts, sessions and networks.
  'session_ended',
  'try_again_minutes',
  'phone_rejected',
  'name_too_long',
  'text_too_long',
  'unfollow',
  'unfollowed',
  'no_readers',
  'change_password',
  'old_password',
  'new_password',
  'wrong_password',
  'password_changed',
  'short_password',
  'offline_line',
  'load_failed',
  'retry',
  'no_about',
  'slide',
  'reader_contents',
  'reader_search',
  'reader_search_stop',
  'reader_searching',
  'reader_hits',
  'reader_no_hits',
  'reader_no_text',
  'reader_page',
  'reader_night',
  'reader_close',
  'reader_next',
  'reader_previous',
  'reader_choose_page',
  'reader_back',
  'reader_link_out',
  'reader_link_in',
];

/**
 * Lets the table-driven cases below name a language as text and still reach its table.
 */
const tables = { kurdish, arabic };

/**
 * Expected in both tables: the Arabic one holds this Kurdish sentence too.
 */
const noReviewKurdish = 'هیچ پێداچوونەوەیەک نەدۆزرایەوە!';

// These run first: they see the table that is active before any language has been chosen.
describe('active table at start', () => {
  it('is a separate copy holding exactly the Kurdish entries', () => {
    // Equal in content but not the same object. The identity checks in the last test therefore
    // show that a choice puts the real table in place, not another copy.
    expect(current()).not.toBe(kurdish);
    expect(current()).toEqual(kurdish);
    expect(t('login')).toBe('چوونە ژوورەوە');
  });
});

describe('tables', () => {
  it.each([
    ['kurdish', kurdish],
    ['arabic', arabic],
  ])('%s holds every screen key, in the same order', (_name, table) => {
    // Arrays compare by position, so an added, missing or moved key in either table fails here,
    // and so does a key added to a table but not to the list above.
    expect(Object.keys(table)).toEqual(screenKeys);
  });

  it.each([
    ['kurdish', kurdish, []],
    // The about-the-app page shows no description in Arabic.
    ['arabic', arabic, ['about_app_detail']],
  ])('%s leaves only %j without text', (_name, table, blank) => {
    // A missing key, an empty text and one of only spaces all count as blank. The comparison is
    // exact in both directions, so filling the Arabic description fails this as well as emptying
    // another entry.
    expect(screenKeys.filter((key) => !table[key]?.trim())).toEqual(blank);
  });

  it.each([
    ['kurdish', 'logout', 'چووونەدەرەوە'],
    ['kurdish', 'somthing_wrong', 'کێشەیەک ڕوویدا'],
    ['kurdish', 'no_review', noReviewKurdish],
    ['kurdish', 'no_book_found', 'هیچ کتێبێک نەدۆزرایەوە !'],
    ['kurdish', 'no_books', 'هیچ کتێبێک نەدۆزرایەوە!'],
    ['kurdish', 'langauge', 'زمان'],
    ['arabic', 'somthing_wrong', 'هل هناك خطب ما'],
    ['arabic', 'no_review', noReviewKurdish],
    ['arabic', 'langauge', 'اللغة'],
    ['arabic', 'drive', 'القراءة والتنزيل على الهاتف المحمول في Google Drive'],
  ] as const)('%s %s is %j', (name, key, text) => {
    // Exact comparison, so the spelling and spacing are pinned as they stand, such as the space
    // before the exclamation mark in `no_book_found` that `no_books` does not have.
    expect(tables[name][key]).toBe(text);
  });

  it('keeps the double space before the phone number in the Kurdish about-us text', () => {
    expect(kurdish.about_us_detail).toContain('یاخو ئەم ژمارە  مۆبایلەی خوارەوە');
    expect(kurdish.about_us_detail?.endsWith('ژمارە  مۆبایلەی خوارەوە')).toBe(true);
  });

  it('breaks the Kurdish about-the-app text into its lines and blank lines', () => {
    const lines = kurdish.about_app_detail?.split('\n') ?? [];
    expect(lines).toHaveLength(8);
    expect(lines[0]).toBe(
      'ئەپڵیکەیشنی کتێبخانەی لۆرڤەین بۆ خوێندنەوەی هەزارەها کتێب و بەردەوامیش کتێبی نوێ زیاد دەکرێت.',
    );
    expect(lines.map((line) => line === '')).toEqual([false, false, false, true, false, true, true, false]);
    expect(lines[7]).toBe('لایکی پەیجەکەمان بکە لە فەیسبووک بۆ ئاگاداربوون لە نوێترین گۆڕانکارییەکان');
  });

  it('cannot be changed at run time', () => {
    // `Object.isFrozen` looks at one level only, which is enough for tables whose values are plain
    // strings.
    expect(Object.isFrozen(kurdish)).toBe(true);
    expect(Object.isFrozen(arabic)).toBe(true);
  });
});

describe('lookup', () => {
  it.each([
    ['', 'null'],
    ['no_such_key', 'null'],
    ['Login', 'null'],
    // Inherited object members are not entries.
    ['constructor', 'null'],
    ['toString', 'null'],
    ['__proto__', 'null'],
    ['home', 'سەرەکی'],
  ])('t(%j) in Kurdish is %j', (key, text) => {
    // An unknown key gives the four-letter text 'null', not the value null. Keys are
    // case-sensitive, and names such as `toString`, which a plain property read would find on the
    // prototype, must give 'null' too.
    expect(t(key)).toBe(text);
  });

  it.each([
    [KURDISH, kurdish],
    [ARABIC, arabic],
  ] as [LanguageName, typeof kurdish][])('tableFor(%s) is that table itself', (name, table) => {
    expect(tableFor(name)).toBe(table);
  });

  it('after choosing Arabic reads the Arabic table itself', () => {
    setCurrentTable(tableFor(ARABIC));
    expect(current()).toBe(arabic);
    expect(t('home')).toBe('الرئيسية');
    expect(t('no_review')).toBe(noReviewKurdish);
    // An entry that exists but is empty comes back as the empty text. Only an absent key gives
    // 'null', so the fallback must test for absence and not for a falsy value.
    expect(t('about_app_detail')).toBe('');
    expect(t('missing')).toBe('null');

    // Switches back to show that the change works both ways. From here on the active table is the
    // frozen Kurdish one and no longer the starting copy.
    setCurrentTable(tableFor(KURDISH));
    expect(current()).toBe(kurdish);
    expect(t('home')).toBe('سەرەکی');
  });
});
