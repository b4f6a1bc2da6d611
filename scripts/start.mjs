#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app's web export against the local server
// (again only when sources changed), starts the server, serves the web build and prints its address.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { ROOT, ensureDeps } from './ensure_deps.mjs';
import { serveWeb } from './serve_web.mjs';

const PORT = Number(process.env.PORT ?? 8787);
const WEB_PORT = Number(process.env.WEB_PORT ?? 8080);
const HOST = process.env.HOST ?? '127.0.0.1';
const API_URL = `http://127.0.0.1:${PORT}`;

let stopping = false;
let server = null;
let web = null;

function startServer() {
  if (!existsSync(join(ROOT, 'server', 'src', 'main.ts'))) {
    console.warn("Le serveur (server/) n'est pas encore disponible : seule l'application web est servie.");
    return null;
  }
  const child = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(PORT), HOST },
    detached: true,
  });
  child.on('exit', (code, signal) => {
    server = null;
    if (!stopping) {
      console.error(`Le serveur s'est arrêté (${signal ?? code}).`);
      void stop(code || 1);
    }
  });
  return child;
}

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (server) {
    try {
      // npm -> tsx -> node run in their own process group: stop the whole group.
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      server.kill('SIGTERM');
    }
  }
  await web?.close();
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

/** Waits until the server answers /health (the first start seeds its database). */
async function serverReady(timeoutMs = 180_000) {
  const until = Date.now() + timeoutMs;
  while (!stopping && Date.now() < until) {
    try {
      const res = await fetch(`${API_URL}/health`);
      if (res.ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

ensureDeps();
const dist = buildWeb({ apiUrl: API_URL, out: 'dist' });
server = startServer();
web = await serveWeb({ root: dist, port: WEB_PORT, host: HOST });
if (server && !(await serverReady())) {
  console.warn(`Le serveur ne répond pas encore sur ${API_URL}/health.`);
}
// On a terminal the server may be drawing its replay's progress line: start on a clean one.
if (process.stdout.isTTY) process.stdout.write('\r\x1b[2K');
console.log('');
console.log(`Brivalto est prêt : ouvrez ${web.url} dans votre navigateur.`);
console.log(`Serveur : ${API_URL}  —  Ctrl+C pour tout arrêter.`);
