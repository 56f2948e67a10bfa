/**
 * Janus inside a lab's namespace, configured by the journey (in the lab's folder; the
 * shipped example for production is deploy/janus/): the WebSocket transport for the clients,
 * the Admin API for the sandbox (which creates the rooms and adds the parties' tokens), stored
 * tokens required on every request, and only the VideoRoom plugin.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAB_SERVER, type Lab } from './lab';

export const JANUS = '/usr/bin/janus';
const LIBS = '/usr/lib/x86_64-linux-gnu/janus';
export const JANUS_WS_PORT = 8188;
const ADMIN_PORT = 7088;

/** The client's address of the lab's Janus (the edition's EDITION_JANUS_URL). */
export const LAB_JANUS_URL = `ws://${LAB_SERVER}:${JANUS_WS_PORT}`;

/** Starts Janus and gives the sandbox settings that put the rooms on it. */
export async function startJanus(lab: Lab): Promise<Record<string, string>> {
  const adminSecret = randomBytes(18).toString('hex');
  const roomKey = randomBytes(18).toString('hex');
  const dir = lab.dir;
  const files: Record<string, string> = {
    'janus.jcfg': `general: {
  configs_folder = "${dir}"
  plugins_folder = "${LIBS}/plugins"
  transports_folder = "${LIBS}/transports"
  events_folder = "${LIBS}/events"
  loggers_folder = "${LIBS}/loggers"
  debug_level = 4
  log_to_stdout = true
  admin_secret = "${adminSecret}"
  token_auth = true
  session_timeout = 60
  reclaim_session_timeout = 60
}
media: {
  rtp_port_range = "20000-20200"
}
nat: {
  ice_enforce_list = "${LAB_SERVER}"
  ignore_mdns = true
}
plugins: {
  disable = "libjanus_audiobridge.so,libjanus_duktape.so,libjanus_echotest.so,libjanus_lua.so,libjanus_nosip.so,libjanus_recordplay.so,libjanus_sip.so,libjanus_streaming.so,libjanus_textroom.so,libjanus_videocall.so,libjanus_voicemail.so"
}
transports: {
  disable = "libjanus_mqtt.so,libjanus_nanomsg.so,libjanus_pfunix.so,libjanus_rabbitmq.so"
}
events: {
  broadcast = false
  disable = "libjanus_gelfevh.so,libjanus_mqttevh.so,libjanus_nanomsgevh.so,libjanus_rabbitmqevh.so,libjanus_sampleevh.so,libjanus_wsevh.so"
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
`,
    'janus.transport.websockets.jcfg': `general: {
  json = "compact"
  ws = true
  ws_port = ${JANUS_WS_PORT}
  ws_ip = "${LAB_SERVER}"
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
    'janus.transport.http.jcfg': `general: {
  json = "compact"
  base_path = "/janus"
  http = false
  https = false
}
admin: {
  admin_base_path = "/admin"
  admin_http = true
  admin_port = ${ADMIN_PORT}
  admin_ip = "${LAB_SERVER}"
  admin_https = false
}
`,
    'janus.plugin.videoroom.jcfg': `general: {
  admin_key = "${roomKey}"
  lock_rtp_forward = true
}
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text, { mode: 0o600 });
  lab.run('janus', JANUS, ['--config', join(dir, 'janus.jcfg'), '--configs-folder', dir]);
  const log = () => readFileSync(join(dir, 'janus.log'), 'utf8');
  await lab.until(
    'Janus',
    async () =>
      /Websockets server started/i.test(log()) && /Admin\/monitor HTTP webserver started/.test(log()),
  );
  return {
    SANDBOX_JANUS_URL: `http://${LAB_SERVER}:${ADMIN_PORT}/admin`,
    SANDBOX_JANUS_ADMIN_SECRET: adminSecret,
    SANDBOX_JANUS_ROOM_KEY: roomKey,
    // The pages may connect to it.
    EDITION_JANUS_URL: LAB_JANUS_URL,
  };
}
