/*
 * Checks that the secrets and the typed preferences survive a round trip through in-memory stores.
 * The secret tests reach their store through a global installation, because Session's methods take
 * no store argument, while the preference tests pass theirs to each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from './platform/preferences';
import { installSecureStore, MemorySecureStore } from './platform/secure_store';
import { Pref, readPref, removePref, Session, writePref } from './session';

describe('Session', () => {
  let store: MemorySecureStore;
  beforeEach(() => {
    // A fresh store for each test keeps secrets saved by one from showing up in the next.
    store = new MemorySecureStore();
    installSecureStore(store);
  });

  it('saves, reads and clears both secrets', async () => {
    expect(await Session.token()).toBeUndefined();
    await Session.saveToken('tok-1');
    await Session.saveSubscriptionUrl('https://sub.example/a');
    await Session.saveSubscriptionUrl('https://sub.example/b');
    expect(await Session.token()).toBe('tok-1');
    expect(await Session.subscriptionUrl()).toBe('https://sub.example/b');
    await Session.clear();
    expect(await Session.token()).toBeUndefined();
    expect(await Session.subscriptionUrl()).toBeUndefined();
    // Counts what is left under any key, which the two reads above cannot show.
    expect(store.entries.size).toBe(0);
  });
});

describe('preferences', () => {
  it('reads absent values as their defaults; a list never written is empty', async () => {
    const prefs = new MemoryPreferences();
    // The list branch of `readPref` returns the store's answer without consulting `fallback`, so
    // this empty array comes from the store itself.
    expect(await readPref(Pref.favoriteCountries, prefs)).toEqual([]);
    expect(await readPref(Pref.protocol, prefs)).toBe('main');
    expect(await readPref(Pref.haptics, prefs)).toBe(true);
    expect(await readPref(Pref.paidCount, prefs)).toBeUndefined();
    expect(await prefs.getString('server')).toBeUndefined();
  });

  it('keeps each value its type and removes keys', async () => {
    const prefs = new MemoryPreferences();
    await writePref(Pref.favoriteCountries, ['A', 'B'], prefs);
    await writePref(Pref.paidCount, 3.9, prefs);
    await writePref(Pref.connectOnLaunch, true, prefs);
    expect(await readPref(Pref.favoriteCountries, prefs)).toEqual(['A', 'B']);
    // `writePref` hands 3.9 on unchanged; the store drops the fraction, giving 3 and not a rounded
    // 4.
    expect(await readPref(Pref.paidCount, prefs)).toBe(3);
    expect(await readPref(Pref.connectOnLaunch, prefs)).toBe(true);
    // a value of another type reads as absent rather than as garbage
    await prefs.setString('haptics', 'yes');
    expect(await readPref(Pref.haptics, prefs)).toBe(true);
    await removePref(Pref.paidCount, prefs);
    expect(await readPref(Pref.paidCount, prefs)).toBeUndefined();
  });
});
