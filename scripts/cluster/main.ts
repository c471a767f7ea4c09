// npm run cluster: builds the web app, then runs the local cluster (PostgreSQL,
// Redis, two instances of the back end, nginx in front) until Ctrl-C or SIGTERM.
//
//   npm run cluster -- [--no-build] [--base-port 8000] [--data-dir server/data/cluster] [--instances 2] [--pgbouncer] [--redis-sentinel]
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { repoRoot, startCluster } from './index';

const { values } = parseArgs({
  options: {
    'no-build': { type: 'boolean', default: false },
    'base-port': { type: 'string', default: '8000' },
    'data-dir': { type: 'string', default: path.join(repoRoot, 'server', 'data', 'cluster') },
    instances: { type: 'string', default: '2' },
    pgbouncer: { type: 'boolean', default: false },
    'redis-sentinel': { type: 'boolean', default: false },
    run: { type: 'boolean', default: false },
  },
});

// A deployment people use proves numbers and binds each device to its account (ZEN_ACCESS=spec to turn it off).
const env: NodeJS.ProcessEnv = { ...process.env, ZEN_ACCESS: process.env.ZEN_ACCESS || 'accounts', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

if (!values.run) {
  if (!values['no-build']) {
    const built = spawnSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit', env });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  // The cluster runs in a process group of its own: a Ctrl-C in the terminal
  // reaches only this process, which stops everything in order (instances
  // drain before the database and Redis go), rather than every server at once.
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    detached: true,
    env,
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => child.kill('SIGTERM'));
  // npm does not pass a SIGTERM on: when whoever started us is gone, stop as a SIGTERM would.
  const startedBy = process.ppid;
  setInterval(() => {
    if (process.ppid !== startedBy) child.kill('SIGTERM');
  }, 1000).unref();
} else {
  const basePort = Number(values['base-port']);
  const instances = Number(values.instances);
  if (!Number.isInteger(basePort) || basePort < 1 || basePort > 65_000) throw new Error(`--base-port: ${values['base-port']} is not a port`);
  if (!Number.isInteger(instances) || instances < 1 || instances > 9) throw new Error(`--instances: ${values.instances} is not 1 to 9`);
  let stopping = false;
  const cluster = await startCluster({
    basePort,
    instances,
    dataDir: values['data-dir'],
    webDist: env.ZEN_WEB_DIST ?? path.join(repoRoot, 'app', 'dist'),
    seedDemo: true,
    pgbouncer: values.pgbouncer,
    redisSentinel: values['redis-sentinel'],
  }).catch((e: unknown) => {
    console.error(`The cluster did not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster…');
    await cluster.stop();
    process.exit(0);
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => void stop());
  // The launcher is gone (even killed): nothing else would stop us.
  const launcher = process.ppid;
  setInterval(() => {
    if (process.ppid !== launcher) void stop();
  }, 1000).unref();

  console.log(`\nPostgreSQL  ${cluster.databaseUrl}\nRedis       ${cluster.redisUrl}${cluster.janusUrl ? `\nJanus       ${cluster.janusUrl}` : ''}`);
  if (cluster.prometheusUrl) console.log(`Prometheus  ${cluster.prometheusUrl} (alerts: ${cluster.prometheusUrl}/alerts)`);
  const pids = cluster.pids();
  for (const i of cluster.instances) console.log(`instance ${i.name} (process group ${pids[i.name]}): ${Object.entries(i.urls).map(([s, u]) => `${s} ${u}`).join(', ')}`);
  console.log('(kill -TERM -<process group> restarts that instance alone)');
  console.log('\nnginx in front of them:');
  for (const [s, u] of Object.entries(cluster.urls)) console.log(`${s.padEnd(11)} ${u}`);
  if (cluster.urls.web) console.log(`\nOpen ${cluster.urls.web} in a browser (data in ${cluster.dataDir}).`);
}
