import { describe, expect, it } from 'vitest';
import { editionFaults } from './edition.mjs';

describe("the edition's video settings at build", () => {
  it.each([
    ['unset', {}],
    ['empty', { ICE_SERVERS: ' ', ICE_TRANSPORT_POLICY: '' }],
    [
      'STUN and TURN addresses, relay only',
      {
        ICE_SERVERS:
          '[{"urls":"stun:stun.example.org:3478"},{"urls":["turn:t.example.org:3478?transport=udp","turns:t.example.org:5349"]}]',
        ICE_TRANSPORT_POLICY: 'relay',
      },
    ],
    ['policy all', { ICE_TRANSPORT_POLICY: 'all' }],
    ['peer to peer named', { VIDEO_MODE: 'p2p' }],
    ['through Janus', { VIDEO_MODE: 'janus', JANUS_URL: 'wss://janus.example.org:8989' }],
  ])('%s passes', (_n, raw) => {
    expect(editionFaults(raw)).toEqual([]);
  });

  it.each([
    ['bad JSON', { ICE_SERVERS: '[{"urls":' }, /EDITION_ICE_SERVERS is not JSON/],
    ['a single object', { ICE_SERVERS: '{"urls":"stun:s"}' }, /must be a JSON list/],
    [
      'an http: address',
      { ICE_SERVERS: '[{"urls":"http://turn.example.org"}]' },
      /entry 1: "http:\/\/turn.example.org" is not a stun:/,
    ],
    [
      'a TURN entry with its long-term credential',
      { ICE_SERVERS: '[{"urls":"stun:s"},{"urls":"turn:t","username":"u","credential":"p"}]' },
      /entry 2 holds a credential/,
    ],
    ['an entry without urls', { ICE_SERVERS: '[{}]' }, /entry 1 has no "urls"/],
    ['an entry that is no object', { ICE_SERVERS: '["stun:s"]' }, /entry 1 is not an object/],
    ['an empty list of urls', { ICE_SERVERS: '[{"urls":[]}]' }, /entry 1 has no "urls"/],
    [
      'an unknown policy',
      { ICE_TRANSPORT_POLICY: 'turn-only' },
      /EDITION_ICE_TRANSPORT_POLICY is "turn-only"/,
    ],
    ['an unknown video mode', { VIDEO_MODE: 'sfu' }, /EDITION_VIDEO_MODE is "sfu"/],
    ['Janus without its address', { VIDEO_MODE: 'janus' }, /EDITION_JANUS_URL .* is not set/],
    [
      'Janus at an http: address',
      { VIDEO_MODE: 'janus', JANUS_URL: 'http://janus.example.org:8088/janus' },
      /EDITION_JANUS_URL is "http:.*"; it must be a ws:\/\/ or wss:\/\/ address/,
    ],
    [
      'Janus at an address with a password',
      { VIDEO_MODE: 'janus', JANUS_URL: 'wss://admin:secret@janus.example.org' },
      /EDITION_JANUS_URL holds a credential/,
    ],
  ])('%s is refused, naming the fault', (_n, raw, message) => {
    const faults = editionFaults(raw);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatch(message);
  });
});
