// The build check that no credential reaches the built JavaScript, which anybody can read: TURN
// and SFU credentials are handed out per call by the platform, and its secrets never leave it.
// A finding fails the build with the file and what was found.

/** What a credential looks like in built code, each with the name a finding is reported by. */
const PATTERNS = [
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['an address with a password', /\b(?:wss?|https?|turns?|stuns?):\/\/[^\s"'`/@:]+:[^\s"'`/@]+@/i],
  ['an ICE server with its credential', /\bcredential\s*:\s*["'`][^"'`]+["'`]/],
  ['a Janus admin secret', /\badmin_secret\b|\btoken_auth_secret\b/],
  ['a VideoRoom admin key', /\badmin_key\s*:\s*["'`]/],
  ['a TURN shared secret', /static-auth-secret|SANDBOX_TURN_SECRET|SANDBOX_JANUS_ADMIN_SECRET/],
];

/** The kinds of credential found in a text (none: an empty list). */
export function secretsIn(text) {
  return PATTERNS.filter(([, pattern]) => pattern.test(text)).map(([name]) => name);
}

/** Fails the build when a chunk of the client holds a credential. */
export function bundleSecrets() {
  return {
    name: 'bundle-secrets',
    apply: 'build',
    generateBundle(_options, bundle) {
      const findings = [];
      for (const [file, output] of Object.entries(bundle)) {
        const text =
          output.type === 'chunk' ? output.code : typeof output.source === 'string' ? output.source : '';
        for (const found of secretsIn(text)) findings.push(`${file}: ${found}`);
      }
      if (findings.length > 0)
        this.error(
          `The built client would hold credentials (its JavaScript is public):\n- ${findings.join('\n- ')}`,
        );
    },
  };
}
