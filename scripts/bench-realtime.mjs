// The bench's server and video halves: the server's rates (bench/server-rates.ts) and the
// video start with two browsers on the fake camera (bench/video/). Each part runs in a child
// process; its figures join the bench's table through `row`, and a part that fails to run is
// a failed run (`attempt`).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Runs a command; its output, echoed as it comes. Rejects when it exits non-zero. */
function run(root, command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      process.stdout.write(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`${command} ${args.join(' ')} exited ${code}`)),
    );
  });
}

const lastJson = (text) => {
  const line = text
    .trim()
    .split('\n')
    .reverse()
    .find((l) => l.startsWith('{'));
  if (!line) throw new Error('no figures');
  return JSON.parse(line);
};

/** Budgets of these halves. */
export const REALTIME_BUDGETS = {
  /** The appointment list serves at least this share of the thread list's rate. */
  listToThreads: 0.5,
  /** One push to each of 1,000 users with 5,000 connections open, against 1,000 open. */
  pushGrowth: 1.5,
  /** First remote frame on both sides after the patient answers, and after "Launch Video". */
  videoMs: 1000,
};

export async function realtimeRows(root, row, attempt) {
  const rates = await attempt('server rates bench', async () =>
    lastJson(await run(root, 'npx', ['tsx', 'bench/server-rates.ts', '--json'])),
  );
  if (rates) {
    row(
      `appointment list (${rates.list.rows} rows), 50 connections: rate (p99)`,
      `${rates.list.perSecond}/s (${rates.list.p99Ms} ms)`,
    );
    row(
      'thread list, 50 connections: rate (p99)',
      `${rates.threads.perSecond}/s (${rates.threads.p99Ms} ms)`,
    );
    row(
      'appointment list rate ÷ thread list rate',
      rates.listToThreads.toFixed(2),
      `>= ${REALTIME_BUDGETS.listToThreads}`,
      rates.listToThreads >= REALTIME_BUDGETS.listToThreads,
    );
    row(
      'one push to each of 1,000 users, 1,000 / 5,000 connected',
      `${rates.push.connected1000Ms} / ${rates.push.connected5000Ms} ms`,
    );
    row(
      'push time with 5,000 connected ÷ with 1,000',
      rates.pushGrowth.toFixed(2),
      `<= ${REALTIME_BUDGETS.pushGrowth}`,
      rates.pushGrowth <= REALTIME_BUDGETS.pushGrowth && rates.push.reached === 1000,
    );
  }
  const video = await attempt('video start bench', async () => {
    await run(root, 'npx', ['playwright', 'test', '-c', 'bench/video/playwright.config.ts']);
    return JSON.parse(readFileSync(join(root, 'test-results/bench-video.json'), 'utf8'));
  });
  if (video) {
    row(
      `patient answers → first remote frame on both sides (median of ${video.runs})`,
      `${video.answerToFramesMs} ms`,
      `<= ${REALTIME_BUDGETS.videoMs} ms`,
      video.answerToFramesMs <= REALTIME_BUDGETS.videoMs,
    );
    row(
      `"Launch Video" → first remote frame on both sides, less the patient's reaction (median of ${video.runs})`,
      `${video.launchToFramesMs} ms`,
      `<= ${REALTIME_BUDGETS.videoMs} ms`,
      video.launchToFramesMs <= REALTIME_BUDGETS.videoMs,
    );
  }
}
