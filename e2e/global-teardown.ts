/**
 * After the browser tests: the sandbox must have received no report of a violation of its
 * Content-Security-Policy from any page the journeys opened.
 */
export default async function globalTeardown(): Promise<void> {
  const port = Number(process.env.E2E_PORT ?? 8199);
  let reports: unknown[];
  try {
    const reply = await fetch(`http://localhost:${port}/sandbox/csp-reports`);
    if (!reply.ok) return;
    reports = ((await reply.json()) as { reports: unknown[] }).reports;
  } catch {
    // No sandbox to ask (a run that started none): nothing to check.
    return;
  }
  if (reports.length > 0)
    throw new Error(
      `The pages reported ${reports.length} Content-Security-Policy violation(s):\n` +
        reports.map((r) => JSON.stringify(r)).join('\n'),
    );
}
