// npm test: the tools check, then the type check, lint, the unit tests and the end-to-end suite side
// by side (the end-to-end suite spends most of its time waiting on browsers and the rig's timing, the
// unit tests on one long ZIP file, so neither needs the whole machine). The end-to-end output streams;
// the other three print theirs when they end. Fails when any of them fails.
import { spawn } from 'node:child_process';

function run(name, command, args, stream) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(command, args, { stdio: stream ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    const out = [];
    if (!stream) {
      child.stdout.on('data', (d) => out.push(d));
      child.stderr.on('data', (d) => out.push(d));
    }
    child.on('close', (code, signal) => {
      if (!stream) process.stdout.write(Buffer.concat(out));
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\n== ${name}: ${code === 0 ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} in ${seconds} s\n`);
      resolve(code === 0);
    });
  });
}

const tools = await run('tools check', 'node', ['scripts/check_tools.mjs'], true);
if (!tools) process.exit(1);
const results = await Promise.all([
  run('type check', 'npm', ['run', '--silent', 'typecheck'], false),
  run('lint', 'npm', ['run', '--silent', 'lint'], false),
  run('unit tests', 'npm', ['run', '--silent', 'test:unit'], false),
  run('end-to-end tests', 'npm', ['run', '--silent', 'test:e2e'], true),
]);
process.exit(results.every(Boolean) ? 0 : 1);
