// Stand-in for the built service in host tests; FAKE_MODE picks its behaviour.
const mode = process.env.FAKE_MODE ?? 'ok';
const line = Buffer.from(`服务启动: http://127.0.0.1:${process.env.QARN_PORT}\n`);
const keepAlive = setInterval(() => {}, 1000);
// before the start line: the host may ask it to stop as soon as it reads that line
if (mode === 'stubborn') process.on('SIGTERM', () => {});

console.log(`pid ${process.pid}`);
console.log(`env port=${process.env.QARN_PORT} db=${process.env.QARN_DB_PATH} mode=${process.env.NODE_ENV}`);
if (mode === 'ok' || mode === 'stubborn' || mode === 'message') process.stdout.write(line);
if (mode === 'split') {
  // cut inside "启" so that neither chunk holds "服务启动" whole
  process.stdout.write(line.subarray(0, 7));
  setTimeout(() => process.stdout.write(line.subarray(7)), 100);
}
if (mode === 'fail') process.stderr.write('服务启动失败 Error: unable to open database file\n');
if (mode === 'late-fail') setTimeout(() => process.stderr.write('服务启动失败 Error: unable to open database file\n'), 600);
if (mode === 'exit') process.exit(3);
if (mode === 'fail-then-listen') {
  process.stdout.write('服务启动失败\n');
  setTimeout(() => process.stdout.write(line), 200);
}
if (mode === 'message') process.send?.({ type: 'YGST_UPLOAD', month: '2026-09', token: 'secret-token' });
process.on('disconnect', () => {
  clearInterval(keepAlive);
  process.exit(0);
});
