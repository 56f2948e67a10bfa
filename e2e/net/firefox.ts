/**
 * The system's Firefox ESR in a lab's namespace, driven over WebDriver BiDi: a fresh profile
 * with fake camera and microphone, the remote agent on a port inside the namespace, relayed
 * to a loopback port of the test process, and a small client of the protocol's JSON messages
 * (commands with ids, their results or errors).
 *
 *   const firefox = await Firefox.start(lab, PORT + 3);
 *   const page = await firefox.page();
 *   await page.goto(`${lab.origin}/#/user/login`);
 *   await page.until('the list', `!!document.querySelector('.list-appointments')`);
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { RECORD_PEERS } from './journey';
import { LAB_SERVER, type Lab } from './lab';

export const FIREFOX = '/usr/bin/firefox-esr';
const BIDI_PORT = 9222;

/** Preferences of the journey's profile: fake media, no prompts, nothing fetched on its own. */
const PREFS: Record<string, string | number | boolean> = {
  'media.navigator.streams.fake': true,
  'media.navigator.permission.disabled': true,
  // The lab's sandbox is plain HTTP on a non-loopback address: a secure context all the same
  // (storage, WebCrypto, camera and microphone).
  'dom.securecontext.allowlist': LAB_SERVER,
  'media.autoplay.default': 0,
  'media.autoplay.blocking_policy': 0,
  // Host candidates with their addresses, not mDNS names.
  'media.peerconnection.ice.obfuscate_host_addresses': false,
  'app.update.enabled': false,
  'app.normandy.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  'services.settings.server': 'data:,',
};

interface BidiReply {
  id?: number;
  type?: 'success' | 'error' | 'event';
  result?: unknown;
  error?: string;
  message?: string;
}

class Bidi {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (r: unknown) => void; reject: (e: Error) => void }>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as BidiReply;
      if (reply.id === undefined) return;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.type === 'error') waiter?.reject(new Error(`${reply.error}: ${reply.message}`));
      else waiter?.resolve(reply.result);
    });
    socket.on('close', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('Firefox closed the session'));
      this.waiting.clear();
    });
  }

  /** `host`: the agent's own address, which it expects in the Host header (the relay's differs). */
  static connect(url: string, host: string): Promise<Bidi> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers: { Host: host } });
      socket.once('open', () => resolve(new Bidi(socket)));
      socket.once('error', reject);
    });
  }

  send<T>(method: string, params: Record<string, unknown>): Promise<T> {
    const id = this.next++;
    this.socket.send(JSON.stringify({ id, method, params }));
    return new Promise<T>((resolve, reject) =>
      this.waiting.set(id, { resolve: (r) => resolve(r as T), reject }),
    );
  }

  close(): void {
    this.socket.close();
  }
}

/** A tab of the journey's Firefox. */
export class FirefoxPage {
  constructor(
    private readonly bidi: Bidi,
    private readonly context: string,
  ) {}

  async close(): Promise<void> {
    await this.bidi.send('browsingContext.close', { context: this.context });
  }

  async goto(url: string): Promise<void> {
    await this.bidi.send('browsingContext.navigate', { context: this.context, url, wait: 'complete' });
  }

  /** The value of an expression in the page (awaited; returned through JSON). */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.bidi.send<{
      type: string;
      result?: { type: string; value?: string };
      exceptionDetails?: { text?: string };
    }>('script.evaluate', {
      expression: `(async () => JSON.stringify(await (${expression})))()`,
      target: { context: this.context },
      awaitPromise: true,
      resultOwnership: 'none',
    });
    if (reply.type === 'exception')
      throw new Error(`in Firefox: ${reply.exceptionDetails?.text ?? 'exception'}`);
    const text = reply.result?.value;
    return (text === undefined ? undefined : JSON.parse(text)) as T;
  }

  /** Waits until an expression is truthy in the page; gives its value. */
  async until<T>(what: string, expression: string, ms = 20_000): Promise<T> {
    const deadline = Date.now() + ms;
    let last: unknown;
    while (Date.now() < deadline) {
      try {
        last = await this.evaluate<T>(expression);
        if (last) return last as T;
      } catch (e) {
        // A page still loading has no document to ask yet.
        last = e;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
    throw new Error(`Firefox: ${what} did not happen within ${ms} ms (last: ${String(last)})`);
  }

  /** Types into the text field inside `selector` as a user would (the field's input events). */
  async fill(selector: string, text: string): Promise<void> {
    await this.until(
      `a field ${selector}`,
      `(() => {
        const input = document.querySelector(${JSON.stringify(selector)});
        if (!input || input.disabled) return false;
        input.focus();
        input.value = ${JSON.stringify(text)};
        input.dispatchEvent(new InputEvent('input', { bubbles: true, data: ${JSON.stringify(text)} }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
        return true;
      })()`,
    );
  }

  /**
   * Clicks the first visible element of `selector` whose text contains `text` (when given),
   * once it stands still (no page transition moving it) and is enabled, as a user would.
   */
  async click(selector: string, text?: string): Promise<void> {
    await this.until(
      `something to click: ${selector} ${text ?? ''}`,
      `(async () => {
        const find = () => [...document.querySelectorAll(${JSON.stringify(selector)})].find(
          (e) => e.getClientRects().length > 0 && !e.disabled && !e.closest('[disabled], [aria-hidden="true"]') &&
            ${text === undefined ? 'true' : `e.textContent.includes(${JSON.stringify(text)})`});
        const found = find();
        if (!found) return false;
        const before = JSON.stringify(found.getBoundingClientRect());
        await new Promise((r) => setTimeout(r, 150));
        if (find() !== found || JSON.stringify(found.getBoundingClientRect()) !== before) return false;
        found.click();
        return true;
      })()`,
    );
  }
}

export class Firefox {
  private constructor(private readonly bidi: Bidi) {}

  /** Starts Firefox ESR inside the lab's namespace with a fresh profile, and opens a BiDi session. */
  static async start(lab: Lab, hostPort: number): Promise<Firefox> {
    const profile = join(lab.dir, 'firefox-profile');
    mkdirSync(profile, { recursive: true });
    writeFileSync(
      join(profile, 'user.js'),
      Object.entries(PREFS)
        .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});`)
        .join('\n') + '\n',
    );
    lab.run(
      'firefox',
      FIREFOX,
      [
        '--headless',
        '--no-remote',
        '--profile',
        profile,
        '--remote-debugging-port',
        String(BIDI_PORT),
        'about:blank',
      ],
      { MOZ_HEADLESS: '1', TZ: 'America/New_York' },
    );
    await lab.until('Firefox', async () =>
      readFileSync(join(lab.dir, 'firefox.log'), 'utf8').includes('WebDriver BiDi listening'),
    );
    await lab.expose('bidi', hostPort, `127.0.0.1:${BIDI_PORT}`);
    const bidi = await Bidi.connect(`ws://127.0.0.1:${hostPort}/session`, `127.0.0.1:${BIDI_PORT}`);
    await bidi.send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: true } } });
    return new Firefox(bidi);
  }

  /** A new tab of the size of a phone. */
  async page(): Promise<FirefoxPage> {
    const { context } = await this.bidi.send<{ context: string }>('browsingContext.create', { type: 'tab' });
    await this.bidi.send('browsingContext.setViewport', { context, viewport: { width: 390, height: 844 } });
    // Its peer connections are kept for the journey, as in the Chromium pages.
    await this.bidi.send('script.addPreloadScript', {
      functionDeclaration: `() => { ${RECORD_PEERS} }`,
      contexts: [context],
    });
    return new FirefoxPage(this.bidi, context);
  }

  async close(): Promise<void> {
    await this.bidi.send('session.end', {}).catch(() => undefined);
    this.bidi.close();
  }
}
