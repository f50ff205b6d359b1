/*
 * Checks how parseConfig reads the push and Firebase settings: well-formed values come through
 * unchanged, while absent or malformed ones give defaults instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PUSH_ICON, parseConfig } from './config.ts';

describe('deployment settings', () => {
  it('reads the push settings and the Firebase project that push needs', () => {
    const config = parseConfig({
      push: { kind: 'fcm', vapidKey: 'BPublicKey', icon: 'icons/bell.png' },
      firebase: { messagingSenderId: '123456789012', projectId: 'school-prod', appId: '1:123:web:abc' },
    });
    expect(config.push).toEqual({ kind: 'fcm', vapidKey: 'BPublicKey', icon: 'icons/bell.png' });
    expect(config.firebase).toMatchObject({
      messagingSenderId: '123456789012',
      projectId: 'school-prod',
      appId: '1:123:web:abc',
    });
  });

  // Each row must end in the same defaults. The kind is compared exactly, so 'FCM' in capitals
  // counts as unknown and becomes 'relay', and an empty icon is replaced by the default just as a
  // missing one is.
  it.each([
    ['no push member', {}],
    ['push is not an object', { push: 'fcm', firebase: 7 }],
    ['push is null', { push: null, firebase: null }],
    ['wrongly typed members', { push: { kind: 'FCM', vapidKey: 42, icon: '' }, firebase: { projectId: [] } }],
    ['an unknown kind', { push: { kind: 'apns' } }],
  ])('falls back to the relay, no key, the app logo and no project with %s', (_name, raw) => {
    const config = parseConfig(raw);
    expect(config.push).toEqual({ kind: 'relay', vapidKey: '', icon: DEFAULT_PUSH_ICON });
    expect(config.firebase.projectId).toBe('');
    expect(config.firebase.appId).toBe('');
    expect(config.firebase.messagingSenderId).toBe('');
  });
});
