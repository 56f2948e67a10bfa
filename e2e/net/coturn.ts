/**
 * coturn inside a lab's namespace, with the shared-secret scheme: the sandbox signs each
 * party's short-lived credentials with the same secret (SANDBOX_TURN_SECRET), and coturn
 * admits only those. Its configuration is written by the journey into the lab's folder.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAB_SERVER, type Lab } from './lab';

export const TURNSERVER = '/usr/bin/turnserver';
const TURN_PORT = 3478;

/** Starts coturn and gives the sandbox settings that hand out its credentials. */
export async function startCoturn(lab: Lab): Promise<Record<string, string>> {
  const secret = randomBytes(24).toString('hex');
  const config = join(lab.dir, 'turnserver.conf');
  writeFileSync(
    config,
    [
      `listening-ip=${LAB_SERVER}`,
      `listening-port=${TURN_PORT}`,
      `relay-ip=${LAB_SERVER}`,
      'min-port=49160',
      'max-port=49260',
      'use-auth-secret',
      `static-auth-secret=${secret}`,
      'realm=lab.test',
      'fingerprint',
      'no-tls',
      'no-dtls',
      'no-cli',
      'no-multicast-peers',
      // The parties' relayed addresses are in the lab's network.
      'allowed-peer-ip=10.77.0.0-10.77.0.255',
      'simple-log',
      'log-file=stdout',
      `pidfile=${join(lab.dir, 'turnserver.pid')}`,
      `userdb=${join(lab.dir, 'turndb')}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  lab.run('coturn', TURNSERVER, ['-c', config]);
  await lab.until('coturn', async () =>
    readFileSync(join(lab.dir, 'coturn.log'), 'utf8').includes('Total General servers'),
  );
  return {
    SANDBOX_TURN_SECRET: secret,
    SANDBOX_TURN_URLS: `turn:${LAB_SERVER}:${TURN_PORT}?transport=udp,turn:${LAB_SERVER}:${TURN_PORT}?transport=tcp`,
  };
}
