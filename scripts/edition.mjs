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
  'API_TIMEOUT',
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
