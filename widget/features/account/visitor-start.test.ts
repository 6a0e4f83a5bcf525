/*
 * Builds a small host document holding the build's file list, runs preloadRegistration on it and
 * reads back the link elements in head order. The last case leaves documents aside and checks how
 * callbacks wait for the consent preference in the shared hostSettings.
 */
import { describe, expect, it } from 'vitest';
import { hostSettings } from '../../container/host-settings';
import { CONSENT_PREF, preloadRegistration, REGISTRATION_BACKGROUND, VISITOR_FILES_ID } from './visitor-start';

function hostDocument(block: string | null): Document {
  const doc = document.implementation.createHTMLDocument('host');
  if (block !== null) doc.head.innerHTML = `<script type="application/json" id="${VISITOR_FILES_ID}">${block}</script>`;
  return doc;
}

/**
 * Reads href as an attribute because the property would give the address resolved against a base.
 */
const hints = (doc: Document) => [...doc.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as') ?? '', l.getAttribute('href')]);

describe('a visitor\'s start', () => {
  it('should preload the registration screen\'s code, styles and background', () => {
    const doc = hostDocument(JSON.stringify({ js: ['./assets/regist-1.js', './assets/field-2.js'], css: ['./assets/regist-3.css'] }));
    preloadRegistration(doc);
    // The same support probe as in the code decides the expected list, so the case holds in a DOM
    // with or without modulepreload.
    const modules = doc.createElement('link').relList.supports?.('modulepreload') ?? false;
    expect(hints(doc)).toEqual([
      ['preload', 'image', REGISTRATION_BACKGROUND],
      ['preload', 'style', './assets/regist-3.css'],
      ...(modules ? [['modulepreload', '', './assets/regist-1.js'], ['modulepreload', '', './assets/field-2.js']] : []),
    ]);
  });

  // The third list parses, but its js entries are not strings and its css is not an array, so both
  // come out empty.
  it.each([['no list', null], ['a list that is not JSON', '{"js": ['], ['entries that are not addresses', '{"js": [1, null], "css": "a.css"}']])(
    'should still preload the background with %s',
    (_what, block) => {
      const doc = hostDocument(block);
      preloadRegistration(doc);
      expect(hints(doc)).toEqual([['preload', 'image', REGISTRATION_BACKGROUND]]);
    },
  );

  it('should run what waits for the consent once it is given, and at once after that', () => {
    const ran: string[] = [];
    hostSettings.whenPref(CONSENT_PREF, () => ran.push('before'));
    expect(ran).toEqual([]);
    hostSettings.setPref(CONSENT_PREF, 'true');
    // Setting the same value again must not run the waiting callback twice.
    hostSettings.setPref(CONSENT_PREF, 'true');
    hostSettings.whenPref(CONSENT_PREF, () => ran.push('after'));
    expect(ran).toEqual(['before', 'after']);
  });
});
