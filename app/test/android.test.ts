/** The Android project's settings that the phone relies on, read from the files Gradle builds from. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidNetwork } from '../capacitor.config';
import { appTitle } from '../src/main';

/**
 * Resolved from this file's own directory, so the tests find the Android sources whatever
 * directory the run starts in.
 */
const main = join(import.meta.dirname, '..', 'android', 'app', 'src', 'main');
const read = (path: string) => readFileSync(join(main, path), 'utf8');

describe('the Android project', () => {
  // Read while the tests are being collected, so a missing manifest stops the whole block, not
  // just one test.
  const manifest = read('AndroidManifest.xml');

  it('resizes for the keyboard, names the activity by the app title, and drops the exact-alarm permission', () => {
    expect(manifest).toMatch(/android:windowSoftInputMode="adjustResize"/);
    expect(manifest).toMatch(/android:label="@string\/title_activity_main"/);
    expect(read('res/values/strings.xml')).toContain(
      `<string name="title_activity_main">${appTitle}</string>`,
    );
    expect(manifest).toMatch(
      /<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" \/>/,
    );
  });

  it('allows plain http only to the emulator host', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const security = read('res/xml/network_security_config.xml');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The character after "<domain" must not be a hyphen, which skips the enclosing
    // "<domain-config" tag. The capture group takes the host text, and comparing the whole list
    // makes a second permitted host fail as well.
    expect([...security.matchAll(/<domain[^-][^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual([
      '10.0.2.2',
    ]);
  });

  // A missing and an empty origin give the same result as plain http; only the https row turns
  // mixed content off.
  it.each([
    [undefined, true],
    ['', true],
    ['http://10.0.2.2:8080', true],
    ['https://library.example.org', false],
  ])('a backend at %j: mixed content allowed %s', (origin, allowed) => {
    expect(androidNetwork(origin)).toEqual({ allowMixedContent: allowed });
  });
});
