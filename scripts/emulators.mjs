// Starts the Firebase Auth and Firestore emulators on free ports, with our security rules.
//
//   import { startEmulators } from './emulators.mjs'   -> { projectId, authHost, firestoreHost, stop() }
//   node scripts/emulators.mjs                        -> prints `export VAR=value` lines, runs until killed
//
// Both emulators live in one supervisor process (this file run with --serve). It quits, taking the
// Java process with it, as soon as its parent goes away (its stdin closes), so an interrupted test run
// leaves nothing behind on the machine.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEMO_PROJECT_ID = 'demo-velmora';
const HOST = '127.0.0.1';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const THIS_FILE = fileURLToPath(import.meta.url);
const LOG_DIR = path.join(ROOT, '.emulators');
const DEBIAN_LAUNCHER = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_TIMEOUT_MS = 90_000;

/** Thrown when a tool the emulators need (Java, the Firestore emulator) is not on this machine. */
export class EmulatorsUnavailableError extends Error {
  /** @param {string} message @param {string[]} missing */
  constructor(message, missing) {
    super(message);
    this.name = 'EmulatorsUnavailableError';
    this.missing = missing;
  }
}

/** Java binary that answers `-version`: $JAVA, then $JAVA_HOME/bin/java, then `java` on PATH. */
export function findJava(env = process.env) {
  const candidates = [env.JAVA, env.JAVA_HOME && path.join(env.JAVA_HOME, 'bin', 'java'), 'java'].filter(Boolean);
  for (const bin of candidates) {
    const probe = spawnSync(bin, ['-version'], { stdio: 'ignore', timeout: 20_000 });
    if (probe.status === 0) return bin;
  }
  return undefined;
}

function debianLauncher() {
  if (existsSync(DEBIAN_LAUNCHER)) return DEBIAN_LAUNCHER;
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8', timeout: 10_000 });
  if (listed.status !== 0) return undefined;
  return listed.stdout.split('\n').find((line) => line.endsWith('/cloud_firestore_emulator') && existsSync(line));
}

function firebaseToolsJar(env) {
  const dir = env.FIREBASE_EMULATORS_PATH || path.join(os.homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return undefined;
  const jars = readdirSync(dir).filter((f) => /^cloud-firestore-emulator-.*\.jar$/.test(f)).sort();
  const newest = jars.at(-1);
  return newest && path.join(dir, newest);
}

/**
 * Where the Firestore emulator is: a setting (FIRESTORE_EMULATOR_PATH, or firebase-tools' own
 * FIRESTORE_EMULATOR_BINARY_PATH), then the Debian package's launcher, then a jar that
 * firebase-tools downloaded earlier. Either a launcher script or a jar.
 */
export function findFirestoreEmulator(env = process.env) {
  const setting = env.FIRESTORE_EMULATOR_PATH || env.FIRESTORE_EMULATOR_BINARY_PATH;
  if (setting) {
    if (!existsSync(setting)) {
      throw new EmulatorsUnavailableError(`FIRESTORE_EMULATOR_PATH points at ${setting}, which does not exist.`, ['firestore-emulator']);
    }
    return setting;
  }
  return debianLauncher() ?? firebaseToolsJar(env);
}

/** How to run the Firestore emulator with plain `java`, so JVM flags and the process group are ours. */
function firestoreCommand(emulatorPath, java) {
  const jvm = ['-Duser.language=en', ...(process.env.JAVA_OPTS?.trim().split(/\s+/) ?? ['-Xmx1g'])];
  if (emulatorPath.endsWith('.jar')) return { cmd: java, args: [...jvm, '-jar', emulatorPath] };
  const besideLauncher = path.join(path.dirname(emulatorPath), 'cloud-firestore-emulator.jar');
  if (existsSync(besideLauncher)) return { cmd: java, args: [...jvm, '-cp', besideLauncher, FIRESTORE_MAIN_CLASS] };
  return { cmd: emulatorPath, args: [], env: { JAVA: java } };
}

function rulesFile() {
  const config = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
  return path.join(ROOT, config.firestore?.rules ?? 'firestore.rules');
}

/** Checks everything the emulators need before anything is started. */
export function checkPrerequisites(env = process.env) {
  const missing = [];
  const notes = [];
  const java = findJava(env);
  if (!java) {
    missing.push('java');
    notes.push('Java 17 or later (e.g. `apt-get install openjdk-17-jre-headless`, or set JAVA_HOME)');
  }
  const firestore = findFirestoreEmulator(env);
  if (!firestore) {
    missing.push('firestore-emulator');
    notes.push(
      'the Cloud Firestore emulator (Debian: `apt-get install google-cloud-cli-firestore-emulator`; ' +
        'or set FIRESTORE_EMULATOR_PATH to its launcher or jar)',
    );
  }
  if (missing.length > 0) {
    throw new EmulatorsUnavailableError(`The Firebase emulators cannot start; missing: ${notes.join('; ')}.`, missing);
  }
  return { java, firestore, rules: rulesFile() };
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, HOST, () => {
      const { port } = /** @type {net.AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return res.ok;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Supervisor side (this file run with --serve)

async function serveAuth(projectId) {
  const require = createRequire(path.join(ROOT, 'package.json'));
  const { createApp } = require('firebase-tools/lib/emulator/auth/server.js');
  const { SingleProjectMode } = require('firebase-tools/lib/emulator/auth/index.js');
  const app = await createApp(projectId, SingleProjectMode.NO_WARNING);
  const server = await new Promise((resolve, reject) => {
    const s = app.listen(0, HOST, () => resolve(s));
    s.on('error', reject);
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    host: `${HOST}:${/** @type {net.AddressInfo} */ (server.address()).port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

async function serveFirestore(prereq, projectId, log) {
  const { cmd, args, env } = firestoreCommand(prereq.firestore, prereq.java);
  let lastFailure = '';
  // The port is chosen before Java binds it, so another process may take it first: try again then.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const flags = ['--host', HOST, '--port', String(port), '--rules', prereq.rules, '--project_id', projectId];
    const child = spawn(cmd, [...args, ...flags], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    let exited = false;
    child.on('exit', () => { exited = true; });
    const killGroup = () => {
      try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
    };
    const started = Date.now();
    while (!exited && Date.now() - started < READY_TIMEOUT_MS) {
      if (await answers(`http://${HOST}:${port}/`)) return { host: `${HOST}:${port}`, child, close: killGroup };
      await sleep(250);
    }
    killGroup();
    lastFailure = exited ? `exited with code ${child.exitCode}` : `did not answer within ${READY_TIMEOUT_MS / 1000} s`;
  }
  throw new Error(`The Firestore emulator ${lastFailure}; see ${log.path}`);
}

async function serve(projectId) {
  const say = (msg) => process.stdout.write(`${JSON.stringify(msg)}\n`);
  mkdirSync(LOG_DIR, { recursive: true });
  const logPath = path.join(LOG_DIR, `emulators-${process.pid}.log`);
  const log = createWriteStream(logPath);
  let auth;
  let firestore;
  const shutdown = (code) => {
    auth?.close();
    firestore?.close();
    // The log only matters when something went wrong.
    if (code === 0) rmSync(logPath, { force: true });
    process.exit(code);
  };
  process.stdin.on('end', () => shutdown(0));
  process.stdin.on('close', () => shutdown(0));
  process.stdin.resume();
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => shutdown(0));
  try {
    const prereq = checkPrerequisites();
    [auth, firestore] = await Promise.all([serveAuth(projectId), serveFirestore(prereq, projectId, log)]);
    firestore.child.on('exit', (code) => {
      log.write(`\nFirestore emulator exited (${code})\n`);
      shutdown(1);
    });
    if (!(await answers(`http://${auth.host}/`))) throw new Error('The Auth emulator does not answer');
    say({ ready: true, authHost: auth.host, firestoreHost: firestore.host, log: log.path });
  } catch (err) {
    const unavailable = err instanceof EmulatorsUnavailableError;
    say({ ready: false, message: String(err?.message ?? err), missing: unavailable ? err.missing : undefined });
    shutdown(1);
  }
}

// ---------------------------------------------------------------------------------------------
// Caller side

/**
 * Starts both emulators and resolves once both answer.
 * @returns {Promise<{ projectId: string, authHost: string, firestoreHost: string, stop(): Promise<void> }>}
 * @throws {EmulatorsUnavailableError} when Java or the Firestore emulator is missing
 */
export async function startEmulators({ projectId = DEMO_PROJECT_ID } = {}) {
  checkPrerequisites();
  const child = spawn(process.execPath, [THIS_FILE, '--serve', projectId], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  const ready = await new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const line = buffered.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line));
    });
    child.on('exit', (code) => reject(new Error(`The emulator supervisor exited (${code}) before it was ready`)));
    child.on('error', reject);
  });
  if (!ready.ready) {
    if (ready.missing) throw new EmulatorsUnavailableError(ready.message, ready.missing);
    throw new Error(ready.message);
  }
  // Keep the pipes from holding this process open; the supervisor goes when its stdin closes.
  child.stdout.resume();
  child.unref();
  /** @type {any} */ (child.stdin).unref?.();
  /** @type {any} */ (child.stdout).unref?.();
  let stopped;
  return {
    projectId,
    authHost: ready.authHost,
    firestoreHost: ready.firestoreHost,
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.ref();
          child.stdin.end();
          child.kill('SIGTERM');
          await exited;
        }
      })();
      return stopped;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === THIS_FILE;
if (invokedDirectly && process.argv[2] === '--serve') {
  await serve(process.argv[3] ?? DEMO_PROJECT_ID);
} else if (invokedDirectly) {
  const { emulatorEnv } = await import('./run.mjs');
  try {
    const emu = await startEmulators();
    for (const [key, value] of Object.entries(emulatorEnv(emu))) console.log(`export ${key}=${value}`);
    console.error(`# Auth emulator at ${emu.authHost}, Firestore emulator at ${emu.firestoreHost}. Ctrl-C stops both.`);
    const stop = () => { void emu.stop().then(() => process.exit(0)); };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    setInterval(() => {}, 1 << 30);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(err instanceof EmulatorsUnavailableError ? 2 : 1);
  }
}
