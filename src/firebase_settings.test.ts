/*
 * Runs firebaseOptionsFrom over one table of settings and expected results: complete settings come
 * back trimmed, and one missing required value makes the whole result null.
 */
import { firebaseOptionsFrom, type FirebaseSettings } from './firebase_settings';

const all = {
  apiKey: 'key',
  appId: '1:2:android:3',
  messagingSenderId: '2',
  projectId: 'station',
  storageBucket: 'station.appspot.com',
};

describe('firebaseOptionsFrom', () => {
  it.each<[string, FirebaseSettings, ReturnType<typeof firebaseOptionsFrom>]>([
    ['all five set', all, all],
    ['with a measurement ID', { ...all, measurementId: 'G-1' }, { ...all, measurementId: 'G-1' }],
    ['a blank measurement ID left out', { ...all, measurementId: '  ' }, all],
    ['values trimmed', { ...all, apiKey: ' key\n', projectId: '\tstation ' }, all],
    ['one unset', { ...all, storageBucket: undefined }, null],
    ['one blank, as NAME= in a shell', { ...all, appId: '' }, null],
    ['one only spaces', { ...all, apiKey: '   ' }, null],
    ['nothing set', {}, null],
  ])('%s', (_case, settings, expected) => {
    // toEqual treats a property holding undefined as absent, so the blank measurement ID case
    // proves that no value comes through, not that the key is missing.
    expect(firebaseOptionsFrom(settings)).toEqual(expected);
  });
});
