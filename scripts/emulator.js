// Starts and stops Google's Cloud Firestore emulator for tests, tools and scripts.
// Plain CommonJS so that Jest's global setup, Node scripts and TypeScript tests can all load it.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const path = require('node:path');

const DEFAULT_LAUNCHER = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

function emulatorLauncher() {
  const launcher = process.env.FIRESTORE_EMULATOR_PATH || DEFAULT_LAUNCHER;
  return fs.existsSync(launcher) ? launcher : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function answersOk(host) {
  try {
    const response = await fetch(`http://${host}/`);
    return response.ok && (await response.text()).trim() === 'Ok';
  } catch {
    return false;
  }
}

/**
 * Starts an emulator on a loopback port (a free one unless given) and resolves once it answers. The launcher runs a
 * java child, so the whole process group is stopped, or the JVM outlives the run.
 */
async function startEmulator(options = {}) {
  // A free port is only free when asked: another process (or another emulator's own websocket
  // port) may take it before this one binds, and the emulator then exits at once. Another port.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(options);
    } catch (error) {
      if (!(error instanceof ExitedAtStart) || options.port !== undefined || attempt === 3) throw error;
    }
  }
}

class ExitedAtStart extends Error {}

async function startOnce({ rules, timeoutMs = 60000, logFile, port: wanted }) {
  const launcher = emulatorLauncher();
  if (!launcher) throw new Error('The Cloud Firestore emulator is not installed');
  const port = wanted ?? (await freePort());
  const args = ['--host', '127.0.0.1', '--port', String(port)];
  if (rules) args.push('--rules', path.resolve(rules));
  const out = logFile ? fs.openSync(logFile, 'a') : 'ignore';
  const child = spawn(launcher, args, { detached: true, stdio: ['ignore', out, out] });
  const host = `127.0.0.1:${port}`;
  let exited = null;
  child.on('exit', (code, signal) => {
    exited = { code, signal };
  });
  const deadline = Date.now() + timeoutMs;
  while (!(await answersOk(host))) {
    if (exited) throw new ExitedAtStart(`The Firestore emulator exited at start (${JSON.stringify(exited)})`);
    if (Date.now() > deadline) {
      stopGroup(child.pid);
      throw new Error(`The Firestore emulator did not answer on ${host} within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.unref();
  return { host, port, pid: child.pid, stop: () => stopGroup(child.pid) };
}

function stopGroup(pid) {
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

module.exports = { emulatorLauncher, startEmulator, freePort };
