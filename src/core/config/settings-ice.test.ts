import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';

describe("an edition's video settings", () => {
  it.each([
    [{}, [], 'all'],
    [
      {
        ICE_SERVERS:
          '[{"urls":"stun:s"},{"urls":["turn:t"],"username":"u","credential":"p"},{"urls":"http://x"}]',
        ICE_TRANSPORT_POLICY: 'relay',
      },
      // Credentials are never taken from the edition (its JavaScript is public); other addresses neither.
      [{ urls: ['stun:s'] }, { urls: ['turn:t'] }],
      'relay',
    ],
    [{ ICE_SERVERS: '{"urls":"stun:s"}', ICE_TRANSPORT_POLICY: 'other' }, [], 'all'],
  ])('%j gives %j, policy %s', (env, servers, policy) => {
    const settings = buildSettings(env, 'https://client.example');
    expect([settings.ICE_SERVERS, settings.ICE_TRANSPORT_POLICY]).toEqual([servers, policy]);
  });
});

describe("an edition's video mode", () => {
  it.each([
    [{}, 'p2p', ''],
    [{ VIDEO_MODE: 'janus', JANUS_URL: ' wss://janus.example.org ' }, 'janus', 'wss://janus.example.org'],
    // Without its address the SFU cannot be reached: peer to peer, as the build would have refused.
    [{ VIDEO_MODE: 'janus' }, 'p2p', ''],
    [{ VIDEO_MODE: 'other', JANUS_URL: 'wss://janus.example.org' }, 'p2p', 'wss://janus.example.org'],
  ])('%j gives %s at %j', (env, mode, url) => {
    const settings = buildSettings(env, 'https://client.example');
    expect([settings.VIDEO_MODE, settings.JANUS_URL]).toEqual([mode, url]);
  });
});
