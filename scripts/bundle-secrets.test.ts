import { describe, expect, it } from 'vitest';
import { secretsIn } from './bundle-secrets.mjs';

describe('credentials in the built client', () => {
  it.each([
    [
      'a TURN server written with its credential',
      'const s=[{urls:["turn:t:3478"],username:"u",credential:"p4ss"}]',
      'an ICE server with its credential',
    ],
    [
      'a Janus address with a password',
      'new WebSocket("wss://admin:hunter2@janus.example.org")',
      'an address with a password',
    ],
    ['the Janus admin secret', 'send({janus:"add_token",admin_secret:e})', 'a Janus admin secret'],
    ['the VideoRoom admin key', '{request:"create",admin_key:"k"}', 'a VideoRoom admin key'],
    ['a private key', '"-----BEGIN RSA PRIVATE KEY-----\\nMIIE"', 'a private key'],
    ['a TURN shared secret setting', 'static-auth-secret=abc', 'a TURN shared secret'],
  ])('%s is found', (_n, code, kind) => {
    expect(secretsIn(code)).toEqual([kind]);
  });

  it.each([
    [
      'the per-call credentials passed through',
      'servers.push({urls:n,username:t.username,credential:t.credential})',
    ],
    ['an address without a password', 'new WebSocket("wss://janus.example.org:8989/")'],
    ['an e-mail address in a text', '"Write to help@brivane.example"'],
    ['the word credential in a message', '"credentials expired"'],
  ])('%s is fine', (_n, code) => {
    expect(secretsIn(code)).toEqual([]);
  });
});
