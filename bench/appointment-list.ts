/**
 * Time of the appointment lists: a patient and a provider with many appointments in a
 * year's window, each list fetched repeatedly through the server (no network), and the
 * statements one fetch prepares (every query of the sandbox is prepared where it runs).
 *
 *   npx tsx bench/appointment-list.ts [appointments] [rounds]
 */
import { performance } from 'node:perf_hooks';
import { startSandbox } from '../sandbox/test-support';
import { APPOINTMENT_STATUS } from '../src/contract/enums';

const count = Number(process.argv[2] ?? 400);
const rounds = Number(process.argv[3] ?? 50);

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  const patient = await sandbox.signIn('patient@brivane.test');
  const doctor = await sandbox.signIn('doctor@brivane.test');
  // Spread over a year, so that the window crosses both daylight-saving changes.
  const first = new Date('2025-01-02T14:00:00Z').getTime();
  for (let i = 0; i < count; i++) {
    const res = await sandbox.request({
      method: 'POST',
      url: '/sandbox/appointments',
      payload: {
        patient_email: 'patient@brivane.test',
        doctor_email: i % 2 === 0 ? 'doctor@brivane.test' : 'doctor2@brivane.test',
        appointment_type: 'video_call',
        status: APPOINTMENT_STATUS.CONFIRMED,
        start: new Date(first + Math.floor((i * 360 * 86400000) / count)).toISOString(),
      },
    });
    if (res.statusCode !== 200) throw new Error(`seeding failed: ${res.body}`);
  }
  // Counts the statements prepared while a fetch runs.
  const db = sandbox.app.sandbox.db;
  const prepare = db.prepare.bind(db);
  let prepared = 0;
  db.prepare = ((source: string) => {
    prepared++;
    return prepare(source);
  }) as typeof db.prepare;
  const lists = [
    { name: 'patient list', url: `/api/patients/${patient.id}/appointments`, token: patient.token },
    { name: 'provider list', url: `/api/doctors/${doctor.id}/appointments`, token: doctor.token },
  ];
  for (const list of lists) {
    const url = `${list.url}?from=2025-01-01&to=2025-12-31`;
    const fetchOnce = async () => {
      const res = await sandbox.request({ method: 'GET', url, token: list.token });
      if (res.statusCode !== 200) throw new Error(`${list.name}: ${res.statusCode} ${res.body}`);
      return res.json<{ appointments: unknown[] }>().appointments.length;
    };
    prepared = 0;
    const rows = await fetchOnce();
    const statements = prepared;
    for (let i = 0; i < 5; i++) await fetchOnce();
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await fetchOnce();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const p90 = times[Math.floor(times.length * 0.9)];
    console.log(
      `${list.name}: ${rows} rows, ${statements} statements, median ${median.toFixed(2)} ms, ` +
        `p90 ${p90.toFixed(2)} ms (${rounds} rounds)`,
    );
  }
  await sandbox.close();
}

void main();
