// Reads the settings of the edition being built: EDITION_* variables of the environment,
// over those of an optional edition.env file (KEY=VALUE lines, # comments).
import { existsSync, readFileSync } from 'node:fs';

export const EDITION_KEYS = [
  'API_URL',
  'IMAGE_SERVICE_URL',
  'INSTITUTION_CODE',
  'PUSH_WOOSH_APP_ID',
  'ANDROID_GCM',
  'BIOMETRIC_CLIENT_SECRET',
  'TANDC_HREF',
  'DEBUG',
  'ICE_SERVERS',
  'ICE_TRANSPORT_POLICY',
  'API_TIMEOUT',
  'VIDEO_MODE',
  'JANUS_URL',
];

export function readEditionEnv(file = 'edition.env', env = process.env) {
  const fromFile = {};
  if (existsSync(file)) {
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*(EDITION_[A-Z_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m) fromFile[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  const raw = {};
  for (const key of EDITION_KEYS) {
    const name = `EDITION_${key}`;
    const value = env[name] ?? fromFile[name];
    if (value !== undefined) raw[key] = value;
  }
  return raw;
}

const ICE_URL = /^(stun|stuns|turn|turns):[^\s,]+$/i;

/**
 * What is wrong with the edition's video settings, one message per fault (none: fine).
 * EDITION_ICE_SERVERS is a JSON list of { "urls": address or list of addresses } with stun:,
 * stuns:, turn: or turns: addresses and no credentials: the built JavaScript is public, and the
 * platform hands out short-lived TURN credentials with each call. EDITION_ICE_TRANSPORT_POLICY
 * is empty, "all" or "relay" (media only through TURN). EDITION_VIDEO_MODE is empty or "p2p"
 * (peer to peer) or "janus" (through a Janus SFU, at EDITION_JANUS_URL: ws:// or wss://).
 */
export function editionFaults(raw) {
  const faults = [];
  const servers = raw.ICE_SERVERS?.trim();
  if (servers) {
    let value;
    try {
      value = JSON.parse(servers);
    } catch (e) {
      faults.push(`EDITION_ICE_SERVERS is not JSON (${e.message})`);
    }
    if (value !== undefined && !Array.isArray(value))
      faults.push('EDITION_ICE_SERVERS must be a JSON list ([...]) of servers, not a single value');
    else if (Array.isArray(value))
      value.forEach((entry, i) => {
        const at = `EDITION_ICE_SERVERS entry ${i + 1}`;
        if (!entry || typeof entry !== 'object' || Array.isArray(entry))
          return faults.push(`${at} is not an object with "urls"`);
        const extra = Object.keys(entry).filter((k) => k !== 'urls');
        if (extra.includes('username') || extra.includes('credential'))
          return faults.push(
            `${at} holds a credential: the built JavaScript is public; the platform hands out TURN credentials per call`,
          );
        if (extra.length) faults.push(`${at} has unknown member ${extra.join(', ')}`);
        const urls = Array.isArray(entry.urls) ? entry.urls : [entry.urls];
        if (urls.length === 0 || entry.urls === undefined) return faults.push(`${at} has no "urls"`);
        for (const url of urls)
          if (typeof url !== 'string' || !ICE_URL.test(url))
            faults.push(`${at}: ${JSON.stringify(url)} is not a stun:, stuns:, turn: or turns: address`);
      });
  }
  const policy = raw.ICE_TRANSPORT_POLICY?.trim();
  if (policy && policy !== 'all' && policy !== 'relay')
    faults.push(`EDITION_ICE_TRANSPORT_POLICY is "${policy}"; it must be empty, "all" or "relay"`);
  const mode = raw.VIDEO_MODE?.trim();
  if (mode && mode !== 'p2p' && mode !== 'janus')
    faults.push(`EDITION_VIDEO_MODE is "${mode}"; it must be empty, "p2p" or "janus"`);
  const janus = raw.JANUS_URL?.trim();
  if (janus) {
    let url;
    try {
      url = new URL(janus);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'ws:' && url.protocol !== 'wss:'))
      faults.push(`EDITION_JANUS_URL is "${janus}"; it must be a ws:// or wss:// address`);
    else if (url.username || url.password)
      faults.push('EDITION_JANUS_URL holds a credential: the built JavaScript is public');
  }
  if (mode === 'janus' && !janus)
    faults.push(
      'EDITION_VIDEO_MODE is "janus" but EDITION_JANUS_URL (the ws:// or wss:// address of Janus) is not set',
    );
  return faults;
}
